// A worker whose script fails while it loads, before it can answer anything.
throw new Error('this worker cannot start');
