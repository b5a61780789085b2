import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { describeWhenPresent } from './required-suite';

/** The standard's own schemas, stored with their licence in the repository. */
export const gbfsSchemaFolder = fileURLToPath(new URL('../gbfs/schemas/v3.0/', import.meta.url));

export type GbfsValidators = (file: string) => ValidateFunction;

/** One compiled draft-07 validator (with formats) per published file, read from the schemas. */
export function gbfsValidators(): GbfsValidators {
  // The schemas carry `errorMessage`, a keyword of an ajv plug-in that only words the errors.
  const ajv = new Ajv({ allErrors: true, strict: false });
  addFormats(ajv);
  const compiled = new Map<string, ValidateFunction>();
  return (file) => {
    let validate = compiled.get(file);
    if (!validate) {
      const schema = JSON.parse(readFileSync(`${gbfsSchemaFolder}${file}.json`, 'utf8'));
      validate = ajv.compile(schema);
      compiled.set(file, validate);
    }
    return validate;
  };
}

/** `describe`, or a skip (a failure under CI) when the schemas are missing. */
export function describeWithGbfsSchemas(title: string, suite: () => void): void {
  const isThere = existsSync(`${gbfsSchemaFolder}gbfs.json`);
  describeWhenPresent(
    title,
    isThere ? null : `the schemas are missing from ${gbfsSchemaFolder}`,
    suite,
  );
}
