/**
 * A text of the catalogue or the viewers with each "{name}" replaced by its value in `values`; a
 * name without a value is left as it is.
 */
export function fillTemplate(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
