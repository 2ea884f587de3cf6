import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';

const SCHEMA_FILE = fileURLToPath(new URL('../../../demo/preview-report.schema.json', import.meta.url));

/** Checks a preview report against the schema in the repository: undefined when it holds, else what is wrong. */
export function reportValidator(): (report: unknown) => string | undefined {
  const validate = new Ajv({ allErrors: true, strict: true }).compile(JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as object);
  return (report) => (validate(report) ? undefined : JSON.stringify(validate.errors));
}
