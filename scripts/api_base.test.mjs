/*
 * Runs a table of values through apiBaseProblem twice, with the default options of the web build
 * and with absolute set as for Android, and compares whether a problem comes back, not its
 * wording.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { apiBaseProblem } from './api_base.mjs';

describe('apiBaseProblem', () => {
  // The two columns differ only for paths such as /api/, which need an origin the Android app
  // lacks.
  const cases = [
    // value, web build ok, Android ok
    ['https://fieldwave.example.com/api/', true, true],
    ['http://192.168.1.20:8080/api/', true, true],
    ['https://example.com/fieldwave/api/', true, true],
    ['/api/', true, false],
    ['/backend/api/', true, false],
    [undefined, false, false],
    ['', false, false],
    ['https://example.com/api', false, false],
    ['https://example.com/api/v1/', false, false],
    ['https://example.com/', false, false],
    ['https://example.com/api/?x=1', false, false],
    ['https://example.com/api/#top', false, false],
    ['https://user:pw@example.com/api/', false, false],
    ['ftp://example.com/api/', false, false],
    ['//example.com/api/', false, false],
    [' https://example.com/api/', false, false],
    ['example.com/api/', false, false],
    ['/api', false, false],
  ];
  for (const [value, web, android] of cases) {
    // JSON.stringify keeps the empty string and leading spaces visible in the test names.
    it(`${JSON.stringify(value)}: web ${web ? 'ok' : 'refused'}, Android ${android ? 'ok' : 'refused'}`, () => {
      const webProblem = apiBaseProblem(value);
      const androidProblem = apiBaseProblem(value, { absolute: true });
      // The message shows the reason for a refusal, or null for a wrongly accepted value.
      assert.equal(webProblem === null, web, String(webProblem));
      assert.equal(androidProblem === null, android, String(androidProblem));
    });
  }
});
