"""Drives one headless LibreOffice process over the UNO bridge, one conversion at a time.

Started by the service (see officeProcess.ts) with Debian's /usr/bin/python3, which has python3-uno.
It starts soffice itself, so that both live in one process group (and one sandbox) and are killed
together. Requests and answers are JSON lines: on stdin
  {"input": path, "output": path, "importFilter": name, "exportFilter": name}
and on stdout first {"ready": true, "sofficePid": n}, then one {"ok": true} or
{"ok": false, "error": text} per request. When soffice has ended, the answer also carries
"fatal": true, and "crashed": true when soffice died of a fault of its own (an abort or a
segmentation fault, not a kill from outside); the worker then ends its whole process group. An idle
soffice that ends is seen at once: the worker reports {"ended": code} and ends the group, so that
the service never hands a job to a dead process. Diagnostics go to stderr.
"""

import json
import os
import resource
import signal
import subprocess
import sys
import threading
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.connection import NoConnectException

# com.sun.star.document.MacroExecMode.NEVER_EXECUTE and UpdateDocMode.NO_UPDATE
NEVER_EXECUTE = 0
NO_UPDATE = 0

# soffice's launcher exits with 128 + the signal that ended soffice.bin; these are its own faults.
CRASH_SIGNALS = {signal.SIGABRT, signal.SIGSEGV, signal.SIGBUS, signal.SIGILL, signal.SIGFPE}
# How long a failed job waits for a dying soffice to be reaped, to tell its exit code.
REAP_TIMEOUT_S = 5

output_lock = threading.Lock()


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def limit_address_space(limit_bytes):
    def apply():
        if limit_bytes > 0:
            resource.setrlimit(resource.RLIMIT_AS, (limit_bytes, limit_bytes))
    return apply


def start_office(soffice, profile_dir, pipe_name, limit_bytes):
    args = [
        soffice,
        "--headless",
        "--invisible",
        "--nologo",
        "--norestore",
        "--nodefault",
        "--nolockcheck",
        "--nofirststartwizard",
        "-env:UserInstallation=" + uno.systemPathToFileUrl(profile_dir),
        "--accept=pipe,name=%s;urp;StarOffice.ComponentContext" % pipe_name,
    ]
    return subprocess.Popen(args, stdin=subprocess.DEVNULL, stdout=sys.stderr,
                            stderr=sys.stderr, preexec_fn=limit_address_space(limit_bytes))


def connect(office, pipe_name, deadline_s):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext(
        "com.sun.star.bridge.UnoUrlResolver", local)
    url = "uno:pipe,name=%s;urp;StarOffice.ComponentContext" % pipe_name
    end = time.monotonic() + deadline_s
    while True:
        if office.poll() is not None:
            raise RuntimeError("soffice exited with %s during start-up" % office.returncode)
        try:
            ctx = resolver.resolve(url)
            return ctx.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", ctx)
        except NoConnectException:
            if time.monotonic() > end:
                raise RuntimeError("soffice did not accept a connection in time")
            time.sleep(0.05)


def convert(desktop, request):
    load_props = (
        prop("Hidden", True),
        prop("ReadOnly", True),
        prop("FilterName", request["importFilter"]),
        prop("MacroExecutionMode", NEVER_EXECUTE),
        prop("UpdateDocMode", NO_UPDATE),
    )
    doc = desktop.loadComponentFromURL(
        uno.systemPathToFileUrl(request["input"]), "_blank", 0, load_props)
    if doc is None:
        raise RuntimeError("the document could not be loaded")
    try:
        doc.storeToURL(uno.systemPathToFileUrl(request["output"]),
                       (prop("FilterName", request["exportFilter"]),))
    finally:
        doc.close(True)


def send(message):
    with output_lock:
        sys.stdout.write(json.dumps(message) + "\n")
        sys.stdout.flush()


def is_crash(returncode):
    signal_number = -returncode if returncode < 0 else returncode - 128
    return signal_number in CRASH_SIGNALS


def is_alive(office, desktop):
    """True when soffice still runs and still answers over the bridge."""
    if office.poll() is not None:
        return False
    try:
        desktop.getFrames()
        return True
    except Exception:
        return False


def watch(office, job_lock):
    """Ends the group as soon as an idle soffice ends; a job's own failure reports a running one."""
    returncode = office.wait()
    with job_lock:
        send({"ended": returncode})
        os.killpg(0, 9)


def main():
    soffice, profile_dir, pipe_name, limit_text, start_timeout_text = sys.argv[1:6]
    office = start_office(soffice, profile_dir, pipe_name, int(limit_text))
    desktop = connect(office, pipe_name, float(start_timeout_text))
    job_lock = threading.Lock()
    threading.Thread(target=watch, args=(office, job_lock), daemon=True).start()
    send({"ready": True, "sofficePid": office.pid})
    for line in sys.stdin:
        request = json.loads(line)
        with job_lock:
            try:
                convert(desktop, request)
                send({"ok": True})
            except Exception as error:  # every failure of one job is reported
                reason = type(error).__name__ + ": " + str(error)[:200]
                if is_alive(office, desktop):
                    send({"ok": False, "error": reason})
                    continue
                try:
                    returncode = office.wait(REAP_TIMEOUT_S)
                except subprocess.TimeoutExpired:
                    returncode = -signal.SIGKILL
                send({"ok": False, "fatal": True, "crashed": is_crash(returncode),
                      "error": "soffice exited with %s (%s)" % (returncode, reason)})
                os.killpg(0, 9)
    # stdin closed: the service is done with this process; soffice is a shell script that runs
    # soffice.bin, so the whole group goes.
    os.killpg(0, 9)


if __name__ == "__main__":
    main()
