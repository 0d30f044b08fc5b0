/** Settings of the bench; each can be set from the environment. */
export const BENCH = {
  port: Number(process.env['BENCH_PORT'] ?? 4190),
  apiPort: Number(process.env['BENCH_API_PORT'] ?? 4191),
  runs: Math.max(7, Number(process.env['BENCH_RUNS'] ?? 7)),
  cpuThrottle: Number(process.env['BENCH_CPU_THROTTLE'] ?? 4),
  lighthousePort: Number(process.env['BENCH_LIGHTHOUSE_PORT'] ?? 4192),
  lighthouseRuns: Math.max(1, Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3)),
  /** teachers' runs through the app on the slow network, with and without the service worker */
  slowRuns: Math.max(1, Number(process.env['BENCH_SLOW_RUNS'] ?? 3)),
  /** children in the class whose check-in sheet is measured */
  sheetChildren: Number(process.env['BENCH_SHEET_CHILDREN'] ?? 300),
  /** ms a teacher looks at the attendance overview before tapping a class */
  settleMs: Number(process.env['BENCH_SETTLE_MS'] ?? 1000),
  /** "block" leaves the app's service worker out, to see what its downloads cost the rest */
  serviceWorkers: (process.env['BENCH_SERVICE_WORKERS'] === 'block' ? 'block' : 'allow') as
    'allow' | 'block',
  outDir: 'dist-bench',
};

export const benchOrigin = () => `http://127.0.0.1:${BENCH.port}`;
export const apiOrigin = () => `http://127.0.0.1:${BENCH.apiPort}`;
