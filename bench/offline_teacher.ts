import type { Locator, Page } from '@playwright/test';
import type { Ledger } from './offline_ledger';

export const UI_TIMEOUT = 30_000;
// Longer than the outbox's own 15 s: a write on its first try may hold its row that long.
const SHOWN_TIMEOUT = 20_000;

export const current = (page: Page, name: string) =>
  page.locator(`.page-current[data-name="${name}"]`);
const exactName = (page: Page, name: string) =>
  page.locator('.child-name').getByText(name, { exact: true });

/** A mark as the sheet offers it: the row's group before and after, the action and its status. */
export interface Move {
  from: string;
  to: string;
  action: string;
  confirm: boolean;
  status: string;
}

export const SHUTTLE_MOVES = {
  pick_up: {
    from: 'begin_children',
    to: 'pick_up_children',
    action: '已接到',
    confirm: false,
    status: 'pick_up',
  },
  arrive: {
    from: 'pick_up_children',
    to: 'arrive_children',
    action: '已入园',
    confirm: false,
    status: 'arrive',
  },
} as const;
export const rejectFrom = (from: string): Move => ({
  from,
  to: 'reject_children',
  action: '放弃',
  confirm: true,
  status: 'reject',
});
export const CHECK_IN_MOVES = {
  accept: {
    from: 'wait_children',
    to: 'accept_children',
    action: '已接到',
    confirm: false,
    status: 'accept',
  },
  reject: rejectFrom('wait_children'),
} as const;

/** A teacher's hands on one page of the built app: taps, each write checked as shown. */
export class Teacher {
  /** answered writes the screen did not show, as its reload after them failed */
  stale: string[] = [];
  /** each child's entry as its marks' paths end: "attendance_children/12" */
  entries = new Map<string, string>();

  constructor(
    readonly page: Page,
    private readonly ledger: Ledger,
    private readonly afterAction: () => Promise<void>,
  ) {}

  /**
   * Waits until the screen shows what was done, or else the server answered it: the screen's
   * reload after an answer may fail, which leaves it showing the time before.
   */
  private async shownOrAccepted(shown: Locator, what: string): Promise<boolean> {
    const until = performance.now() + SHOWN_TIMEOUT;
    let acceptedAt: number | undefined;
    while (performance.now() < until) {
      if ((await shown.count()) > 0) return true;
      if (acceptedAt === undefined && this.ledger.answered.has(what))
        acceptedAt = performance.now();
      // A reload that works comes well within 2 s.
      if (acceptedAt !== undefined && performance.now() - acceptedAt > 2_000) {
        this.stale.push(what);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${what}: neither shown nor answered`);
  }

  /**
   * The page comes to the front, as the tab a teacher looks at: a page behind it gets few
   * frames, and its screens move as slowly.
   */
  private async front(): Promise<void> {
    if (Teacher.inFront === this.page) return;
    await this.page.bringToFront();
    Teacher.inFront = this.page;
  }

  private static inFront: Page | undefined;

  /** Signs in from the login screen, then shows the home menu. */
  async signIn(login: { phone: string; password: string }): Promise<void> {
    await this.front();
    const screen = this.page.locator('#login-screen');
    await screen.locator('input[name="login"]').fill(login.phone);
    await screen.locator('input[name="password"]').fill(login.password);
    await screen.getByRole('button', { name: '登录' }).click();
    await screen.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    // Signed out from the user centre, the phone comes back to it.
    const home = this.page.locator('#view-ucenter .tab-link[href="#view-home"]');
    if (await home.isVisible()) await home.click();
    await this.page.locator('#home_content .home-tile').first().waitFor({ timeout: UI_TIMEOUT });
  }

  /**
   * "注销帐号" from the home menu. A sign-out that would drop waiting writes asks first: the
   * question is cancelled and the text given back, and the teacher stays signed in.
   */
  async signOut(): Promise<string | undefined> {
    await this.front();
    await this.page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
    await this.page.locator('#ucenter_content').getByText('注销帐号').click();
    const dialog = this.page.locator('.dialog.modal-in');
    const screen = this.page.locator('#login-screen.modal-in');
    await dialog.or(screen).first().waitFor({ timeout: UI_TIMEOUT });
    if (await screen.isVisible()) return undefined;
    const question = (await dialog.locator('.dialog-text').textContent()) ?? '';
    await dialog.getByText('取消').click();
    await this.modalsGone();
    await this.page.locator('#view-ucenter .tab-link[href="#view-home"]').click();
    return question;
  }

  /** Back page by page to the home menu. */
  async home(): Promise<void> {
    const top = this.page.locator('#view-home > .page-current');
    while ((await top.getAttribute('data-name')) !== 'home') {
      const leaving = await top.elementHandle();
      // The sync bar lies over the navbar while something waits: the click goes to the link.
      await top.locator('.navbar .back').dispatchEvent('click');
      await this.page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving, {
        timeout: UI_TIMEOUT,
        polling: 20,
      });
      await this.page.waitForFunction(
        () => !document.querySelector('#view-home')?.className.includes('router-transition'),
        undefined,
        { timeout: UI_TIMEOUT, polling: 20 },
      );
    }
  }

  async tile(text: string, name: string): Promise<Locator> {
    await this.front();
    await this.page.locator('.home-tile', { hasText: text }).click({ timeout: UI_TIMEOUT });
    const screen = current(this.page, name);
    await screen.waitFor({ timeout: UI_TIMEOUT });
    return screen;
  }

  /**
   * From a home tile's list, opens the child sheet `entry` leads to, waits for its `rows` rows,
   * hands it over, and goes home.
   */
  private async inChildren(
    home: { tile: string; list: string; sheet: string },
    entry: (list: Locator) => Locator,
    rows: number,
    work: (sheet: Locator) => Promise<void>,
  ) {
    const list = await this.tile(home.tile, home.list);
    await entry(list).click({ timeout: UI_TIMEOUT });
    const sheet = current(this.page, home.sheet);
    await sheet
      .locator('.child-name')
      .nth(rows - 1)
      .waitFor({ timeout: UI_TIMEOUT });
    await work(sheet);
    await this.home();
  }

  /** A class's check-in sheet. */
  inSheet(course: string, rows: number, work: (sheet: Locator) => Promise<void>) {
    return this.inChildren(
      { tile: '宝宝打卡', list: 'attendance', sheet: 'attendance_show' },
      (overview) =>
        overview
          .locator('.attendance-course')
          .filter({ has: this.page.getByText(course, { exact: true }) })
          .locator('.attendance-start'),
      rows,
      work,
    );
  }

  /** A run's detail. */
  inRun(area: string, rows: number, work: (detail: Locator) => Promise<void>) {
    return this.inChildren(
      { tile: '宝宝接送', list: 'shuttle', sheet: 'shuttle_show' },
      (list) => list.locator('.shuttle-card', { hasText: area }).locator('.shuttle-card-area'),
      rows,
      work,
    );
  }

  async inFeed(work: (feed: Locator) => Promise<void>) {
    const feed = await this.tile('宝宝圈', 'friend');
    await feed.locator('.friend-post').first().waitFor({ timeout: UI_TIMEOUT });
    await work(feed);
    await this.home();
  }

  /** Taps the child's row in group `from`, then the action and "确认" where asked. */
  async tapMark(screen: Locator, child: string, move: Move): Promise<void> {
    const row = screen
      .locator(`.status-group-${move.from} li`)
      .filter({ has: exactName(this.page, child) });
    for (let attempt = 0; ; attempt++) {
      try {
        await row.tap({ timeout: UI_TIMEOUT });
        await this.page
          .locator('.actions-modal.modal-in .actions-button', { hasText: move.action })
          .tap({ timeout: 10_000 });
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
        // The tap may have landed after all, as its time was up: a made mark is never made again.
        if (move.confirm && (await this.page.locator('.dialog.modal-in').count()) > 0) break;
        // A reload drew the row anew under the tap: close what opened and try again.
        const opened = this.page.locator('.actions-modal.modal-in');
        if ((await opened.count()) > 0) {
          await opened.locator('.actions-button', { hasText: '取消' }).tap({ timeout: UI_TIMEOUT });
        }
        await this.page.waitForFunction(
          () => !document.querySelector('.actions-modal, .actions-backdrop.backdrop-in'),
          undefined,
          { timeout: UI_TIMEOUT, polling: 20 },
        );
        if (!move.confirm && (await row.count()) === 0) break;
      }
    }
    if (move.confirm) {
      await this.page.locator('.dialog.modal-in').getByText('确认').tap({ timeout: UI_TIMEOUT });
    }
    await this.modalsGone();
  }

  /**
   * Marks the child until the row shows in group `to`. A tap that opened nothing is made
   * again; a made mark never is.
   */
  async mark(screen: Locator, child: string, move: Move): Promise<boolean> {
    await this.tapMark(screen, child, move);
    const shown = await this.shownOrAccepted(
      screen.locator(`.status-group-${move.to} li`).filter({ has: exactName(this.page, child) }),
      `${this.entries.get(child) ?? child} ${move.status}`,
    );
    await this.afterAction();
    return shown;
  }

  /** A closing action sheet or dialog would take the next tap: its animation is let end. */
  async modalsGone(): Promise<void> {
    await this.page.waitForFunction(
      () => !document.querySelector('.actions-modal, .dialog, .actions-backdrop.backdrop-in'),
      undefined,
      { timeout: UI_TIMEOUT, polling: 20 },
    );
  }

  async comment(feed: Locator, post: number, text: string): Promise<void> {
    const card = feed.locator('.friend-post:not(.friend-post-waiting)').nth(post);
    await card.locator('.friend-comment-link').click({ timeout: UI_TIMEOUT });
    await this.page.locator('#keyboard textarea').fill(text);
    await this.page.locator('#keyboard .keyboard-submit').click();
    await this.page.locator('#keyboard').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await this.shownOrAccepted(card.locator('.friend-comment', { hasText: text }), text);
    await this.afterAction();
  }
}
