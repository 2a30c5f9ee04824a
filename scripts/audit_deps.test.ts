import { describe, expect, it } from 'vitest';
import { auditVerdict, verdictText } from './audit_deps';

const COUNTS = { info: 0, low: 0, moderate: 0, high: 0, critical: 0 };

function report(vulnerabilities: Record<string, { severity: string }>, counts: Partial<typeof COUNTS>): string {
  const all = { ...COUNTS, ...counts };
  const total = Object.values(all).reduce((a, b) => a + b, 0);
  return JSON.stringify({ auditReportVersion: 2, vulnerabilities, metadata: { vulnerabilities: { ...all, total } } });
}

describe('dependency audit verdict', () => {
  it.each([
    [
      'the registry refusing the bulk request',
      '{"message":"405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk","statusCode":405,"error":{"summary":"","detail":""}}',
      '',
      /405 Method Not Allowed/,
    ],
    ['no network', '', 'npm error code ENOTFOUND\nnpm error request to https://registry.npmjs.org failed', /ENOTFOUND/],
    ['a login page instead of JSON', '<html>Sign in to the Wi-Fi</html>', '', /no audit report/],
    ['an empty object', '{}', '', /no audit report/],
    ['counts without the packages', '{"metadata":{"vulnerabilities":{"total":0}}}', '', /no audit report/],
  ])('%s is an unknown audit, never a clean one', (_case, stdout, stderr, reason) => {
    const verdict = auditVerdict(stdout, stderr);
    expect(verdict).toEqual({ kind: 'unknown', reason: expect.stringMatching(reason) });
    expect(verdictText('shipped', verdict)).toMatch(/^shipped: NOT AUDITED/);
  });

  it('reads a clean report as clean and a report with findings with its packages', () => {
    expect(verdictText('all', auditVerdict(report({}, {}), ''))).toBe('all: 0 vulnerabilities');
    const found = auditVerdict(report({ tar: { severity: 'high' }, ms: { severity: 'low' } }, { high: 1, low: 1 }), '');
    expect(found).toMatchObject({ kind: 'report', total: 2, counts: { high: 1, low: 1, critical: 0 } });
    expect(verdictText('all', found)).toBe('all: 2 vulnerabilities (1 high, 1 low)\n  tar (high)\n  ms (low)');
  });
});
