import type { Draft } from '../../../libs/util/drafts';
import type { Query, Services } from '../../services';
import { UNSTORED_TEXT } from '../../storage_alert';
import {
  draftChanged,
  draftOf,
  holdsNothing,
  KEEP_DRAFT_ANSWERS,
  KEEP_DRAFT_TEXT,
  unfinishedOf,
  type Composer,
} from './draft';
import { shownTexts } from './rows';

/**
 * The kept draft of a composer. A composer for a post (not from a template) is the teacher's
 * draft: it starts from the kept one and keeps itself as it changes, so a reload loses nothing.
 */
export class DraftKeeping {
  readonly isDraft: boolean;
  /** kept changes wait until the kept draft has been read */
  private read: boolean;
  /** sent, or left with an answer: it keeps nothing more */
  settled = false;
  private toldUnstored = false;

  /** `services` is asked at each use: a screen's context comes after the screen is made. */
  constructor(
    private readonly services: () => Services,
    query: Query,
  ) {
    this.isDraft = query['template_id'] === undefined;
    this.read = !this.isDraft;
  }

  /** Reads the kept draft, if this is the draft; `found` hears it while `alive` says so. */
  load(alive: () => boolean, found: (draft: Draft) => void): void {
    if (!this.isDraft) return;
    const read = (draft: Draft | undefined) => {
      if (!alive()) return;
      this.read = true;
      if (draft) found(draft);
    };
    this.services()
      .drafts.load()
      .then(read, () => read(undefined));
  }

  /** The composer changed: the draft is kept again when anything it holds did. */
  changed(previous: Composer, now: Composer): void {
    if (this.isDraft && this.read && !this.settled && draftChanged(previous, now)) this.keep(now);
  }

  /** Keeps the composer as the draft; one that holds nothing leaves none. */
  private keep(composer: Composer): void {
    const unfinished = unfinishedOf(composer.pending);
    if (holdsNothing(composer, unfinished)) void this.services().drafts.drop();
    else this.save(draftOf(composer, shownTexts(composer), unfinished));
  }

  /** Keeps a draft; the teacher hears once when the phone could not, not at every change. */
  private save(draft: Draft): void {
    const { drafts, ui } = this.services();
    drafts.save(draft).catch(() => {
      if (this.toldUnstored) return;
      this.toldUnstored = true;
      ui.alert(UNSTORED_TEXT);
    });
  }

  /** Lets the draft go; a composer from a template never was the kept draft and has none to drop. */
  drop(): void {
    if (this.isDraft) void this.services().drafts.drop();
  }

  /** "取消": a composer holding text or media asks whether to keep it first. */
  cancel(composer: () => Composer, proceed: () => void): void {
    // Sent already (it stays below the feed): nothing is left to keep.
    if (this.settled) return proceed();
    const unfinished = unfinishedOf(composer().pending);
    if (holdsNothing(composer(), unfinished)) {
      this.drop();
      this.settled = true;
      return proceed();
    }
    const leave = (keep: boolean) => () => {
      this.settled = true;
      const now = composer();
      if (keep) this.save(draftOf(now, shownTexts(now), unfinished));
      else this.drop();
      proceed();
    };
    this.services().ui.ask(KEEP_DRAFT_TEXT, [
      { text: KEEP_DRAFT_ANSWERS.drop, onClick: leave(false) },
      { text: KEEP_DRAFT_ANSWERS.keep, onClick: leave(true) },
    ]);
  }
}
