/**
 * The dependencies' security audit against the registry's advisory service: the packages the built app ships
 * (`npm audit --omit=dev`) and the whole tree with the build and test tools. Exit 0 when both are clean, 1 when
 * either names a vulnerable package, 2 when an audit could not be had (no advisory service reachable, or an answer
 * that is not an audit report): an audit that did not happen never reads as "0 vulnerabilities".
 *
 *   node scripts/run_ts.mjs scripts/audit_deps.ts
 */
import { spawnSync } from 'node:child_process';

const SEVERITIES = ['critical', 'high', 'moderate', 'low', 'info'] as const;
type Severity = (typeof SEVERITIES)[number];

/** What one audit run says. */
export type AuditVerdict =
  | { kind: 'unknown'; reason: string }
  | { kind: 'report'; total: number; counts: Record<Severity, number>; packages: { name: string; severity: string }[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first line of npm's own complaint, from its error answer or its error output. */
function npmComplaint(answer: Record<string, unknown> | null, stderr: string): string {
  const error = answer !== null && isRecord(answer.error) ? answer.error : null;
  const texts = [
    answer?.message,
    error?.summary,
    error?.detail,
    ...stderr.split('\n').filter((line) => /error|warn/.test(line)),
  ];
  const first = texts.find((text): text is string => typeof text === 'string' && text.trim() !== '');
  return first?.trim() ?? 'npm gave no audit report';
}

/**
 * Reads what `npm audit --json` printed. Only a report with its per-severity counts is an audit; an error answer,
 * a half answer or text that is not JSON is `unknown`, with npm's own reason.
 *
 * @example
 * auditVerdict('{"message":"405 Method Not Allowed - POST ..."}', '').kind; // 'unknown'
 */
export function auditVerdict(stdout: string, stderr: string): AuditVerdict {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout);
  } catch {
    return { kind: 'unknown', reason: npmComplaint(null, stderr) };
  }
  if (!isRecord(answer)) return { kind: 'unknown', reason: npmComplaint(null, stderr) };
  const metadata = isRecord(answer.metadata) ? answer.metadata : null;
  const found = metadata !== null && isRecord(metadata.vulnerabilities) ? metadata.vulnerabilities : null;
  if (
    answer.error !== undefined ||
    found === null ||
    !isRecord(answer.vulnerabilities) ||
    typeof found.total !== 'number'
  ) {
    return { kind: 'unknown', reason: npmComplaint(answer, stderr) };
  }
  const counts = Object.fromEntries(SEVERITIES.map((s) => [s, typeof found[s] === 'number' ? found[s] : 0])) as Record<
    Severity,
    number
  >;
  const packages = Object.entries(answer.vulnerabilities).map(([name, entry]) => ({
    name,
    severity: isRecord(entry) && typeof entry.severity === 'string' ? entry.severity : 'unknown',
  }));
  return { kind: 'report', total: found.total, counts, packages };
}

/** One line (and the vulnerable packages) for the report of `scope`. */
export function verdictText(scope: string, verdict: AuditVerdict): string {
  if (verdict.kind === 'unknown')
    return `${scope}: NOT AUDITED, the advisory service gave no report (${verdict.reason})`;
  if (verdict.total === 0) return `${scope}: 0 vulnerabilities`;
  const counts = SEVERITIES.filter((s) => verdict.counts[s] > 0).map((s) => `${verdict.counts[s]} ${s}`);
  const packages = verdict.packages.map((p) => `  ${p.name} (${p.severity})`);
  return [`${scope}: ${verdict.total} vulnerabilities (${counts.join(', ')})`, ...packages].join('\n');
}

function runAudit(args: string[]): AuditVerdict {
  // Under `npm run`, the npm that runs the script; otherwise the one on the path.
  const npmCli = process.env.npm_execpath;
  const [command, prefix] = npmCli !== undefined && npmCli.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []];
  const run = spawnSync(command, [...prefix, 'audit', '--json', ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (run.error !== undefined) return { kind: 'unknown', reason: run.error.message };
  return auditVerdict(run.stdout, run.stderr);
}

export function main(): void {
  const verdicts = [
    ['shipped dependencies (npm audit --omit=dev)', runAudit(['--omit=dev'])],
    ['all dependencies (npm audit)', runAudit([])],
  ] as const;
  for (const [scope, verdict] of verdicts) console.log(verdictText(scope, verdict));
  if (verdicts.some(([, v]) => v.kind === 'unknown')) {
    console.error(
      "The audit is unknown: run `npm run audit:deps` where the registry's advisory service can be reached.",
    );
    process.exitCode = 2;
  } else if (verdicts.some(([, v]) => v.kind === 'report' && v.total > 0)) {
    process.exitCode = 1;
  }
}
