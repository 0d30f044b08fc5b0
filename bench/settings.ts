/** Settings of the first-load bench; each can be set from the environment. */
export const BENCH = {
  port: Number(process.env['BENCH_PORT'] ?? 4190),
  runs: Math.max(7, Number(process.env['BENCH_RUNS'] ?? 9)),
  cpuThrottle: Number(process.env['BENCH_CPU_THROTTLE'] ?? 4),
  outDir: 'dist-bench',
  blankPage: 'bench-blank.html',
};

export const benchOrigin = () => `http://127.0.0.1:${BENCH.port}`;
