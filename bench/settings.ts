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
  /** the offline part: marks and comments made while the network drops and the server dies */
  offline: {
    marks: Math.max(1, Number(process.env['BENCH_OFFLINE_MARKS'] ?? 300)),
    comments: Math.max(0, Number(process.env['BENCH_OFFLINE_COMMENTS'] ?? 50)),
    /** SIGKILLs of the development server, each followed by a restart on the same database */
    kills: Math.max(0, Number(process.env['BENCH_OFFLINE_KILLS'] ?? 2)),
    /** each round ends offline and times the drain once the network is back */
    rounds: Math.max(1, Number(process.env['BENCH_OFFLINE_ROUNDS'] ?? 3)),
    /** children per check-in class */
    classSize: Math.max(1, Number(process.env['BENCH_OFFLINE_CLASS_SIZE'] ?? 40)),
    /** the longest stretch (ms) the network stays up or down between two random drops */
    dropMs: Math.max(100, Number(process.env['BENCH_OFFLINE_DROP_MS'] ?? 3000)),
    /** ms the server's replies take to reach the app, as on a phone's network */
    latencyMs: Math.max(0, Number(process.env['BENCH_OFFLINE_LATENCY_MS'] ?? 60)),
    /** the share of writes under which the network drops just as they leave */
    cutShare: Math.min(1, Math.max(0, Number(process.env['BENCH_OFFLINE_CUT'] ?? 0.1))),
    /** the seed of the random drops and kills; a run prints the one it used */
    seed: Number(process.env['BENCH_OFFLINE_SEED'] ?? Math.floor(Math.random() * 2 ** 31)),
  },
};

export const benchOrigin = () => `http://127.0.0.1:${BENCH.port}`;
export const apiOrigin = () => `http://127.0.0.1:${BENCH.apiPort}`;
