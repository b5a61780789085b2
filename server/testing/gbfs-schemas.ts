import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { describe, it } from 'vitest';
import { isCi } from './test-databases';

/** The standard's own schemas, checked out beside the repository. */
export const gbfsSchemaFolder = fileURLToPath(
  new URL('../../../shared/gbfs/v3.0/', import.meta.url),
);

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

/**
 * `describe`, or, when the schemas are not there, a skip on a developer's machine and a failing
 * test under CI (a check that quietly does not run is no check).
 */
export function describeWithGbfsSchemas(title: string, suite: () => void): void {
  if (existsSync(`${gbfsSchemaFolder}gbfs.json`)) {
    describe(title, suite);
  } else if (isCi) {
    it(`${title}: has the schemas`, () => {
      throw new Error(`CI=true but the schemas are missing from ${gbfsSchemaFolder}`);
    });
  } else {
    describe.skip(`${title} (no schemas in ${gbfsSchemaFolder})`, suite);
  }
}
