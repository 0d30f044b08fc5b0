import { appRun, blankRows, blankSignIn, type AppRun, type BlankRows } from './flows';
import { COUNT, figure, MB, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

/** Sign-in and the check-in sheet of a large class, each run in a fresh context. */
export const journey: Suite = {
  name: 'journey',
  async run({ browser, origin }) {
    const cpu = BENCH.cpuThrottle;
    out(
      `sign-in and a check-in sheet of ${BENCH.sheetChildren} children, CPU ${cpu}x, cache off, ` +
        `${BENCH.settleMs} ms on the overview before the tap`,
    );
    await appRun(browser, origin, cpu);
    const app: AppRun[] = [];
    const signIn: number[] = [];
    const rows: BlankRows[] = [];
    for (let run = 0; run < BENCH.runs; run++) {
      app.push(await appRun(browser, origin, cpu));
      signIn.push(await blankSignIn(browser, origin, cpu));
      rows.push(await blankRows(browser, origin, cpu));
    }
    const of = <T>(list: T[], key: keyof T) => list.map((r) => r[key] as number);
    figure('tap "登录" → home tiles uncovered', of(app, 'signIn'), MS, signIn);
    figure('tap "登录" → tile art fetched (<0: before)', of(app, 'art'), MS);
    figure('tap class → sheet rows drawn', of(app, 'tapRows'), MS, of(rows, 'tapRows'));
    figure(
      'transition end → screen filled with rows',
      of(app, 'inFilled'),
      MS,
      of(rows, 'tapRows'),
    );
    figure('transition end → sheet rows drawn', of(app, 'inRows'), MS, of(rows, 'tapRows'));
    out(
      '    goals, from the end of the transition: screen filled ≤ 1.3x, every row ≤ 1.5x ' +
        'the blank page rows',
    );
    figure('code fetched between tap and rows', of(app, 'lateCode'), COUNT);
    figure('JS heap after GC, sheet shown', of(app, 'heap'), MB, of(rows, 'heap'));
    figure('DOM nodes, sheet shown', of(app, 'nodes'), COUNT, of(rows, 'nodes'));
    figure('event listeners, sheet shown', of(app, 'listeners'), COUNT, of(rows, 'listeners'));
  },
};
