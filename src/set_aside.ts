import { format } from 'date-fns';
import { KEY_LIFE_MS } from '../libs/contract';
import { MAX_TRIES, type OutboxEntry } from '../libs/util/outbox';
import { markText as checkInMark } from './view/attendance_show/model';
import { markText as rideMark, moveText } from './view/shuttle_show/model';

/** The title of the list of writes set aside. */
export const SET_ASIDE_TITLE = '未能同步的记录';

/** A write set aside, as the list shows it. */
export interface AsideShown {
  id: string;
  /** what it is: the child and the mark, the comment's text, the post's text */
  what: string;
  /** when the teacher made it */
  made: string;
  /** why it stopped: the server's last words, or what held it */
  why: string;
  /** the write a retry brings back: the one this one builds on, while that is set aside too */
  retry: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the outbox notes of an answer that was no answer, where the words are not the server's. */
const FAILURE_WORDS: Partial<Record<string, string>> = { body: '服务器的回答无法读取' };

/** What a write is, in the words of the screen it was made on. */
export function whatItIs(entry: OutboxEntry): string {
  const { write, about } = entry;
  const child = about || '宝宝';
  switch (write.endpoint) {
    case 'attendances.update_child':
      return `${child}：${checkInMark(write.params.status)}`;
    case 'shuttles.update_child':
      return `${child}：${rideMark(write.params.status)}`;
    case 'shuttles.update':
      return `接送${about ? `（${about}）` : ''}：${moveText(write.params.status)}`;
    case 'activities.comment':
      return `${write.params.target_type === undefined ? '评论' : '回复'}：${write.params.content}`;
    case 'activities.destroy':
      return '删除宝宝状态';
    case 'activities.create':
      return write.params.remark ? `发布：${write.params.remark}` : '发布宝宝状态';
    case 'shuttles.create':
      return `新建接送${write.params.area ? `（${write.params.area}）` : ''}`;
  }
}

/** Why a write stopped; `aside` is every write set aside, among them the one it may build on. */
function whyAside(entry: OutboxEntry, aside: readonly OutboxEntry[]): string {
  if (entry.lastWords) return FAILURE_WORDS[entry.lastWords] ?? entry.lastWords;
  if (entry.asideWith !== undefined) {
    const base = aside.find((e) => e.id === entry.asideWith);
    return base ? `需先同步：${whatItIs(base)}` : '前一条记录未能同步';
  }
  const tries = entry.tries ?? 0;
  if (tries >= MAX_TRIES) return `已尝试${tries}次`;
  return `超过${KEY_LIFE_MS / DAY_MS}天未能同步`;
}

/** A write set aside as the teacher sees it, among the others set aside. */
export function describeAside(entry: OutboxEntry, aside: readonly OutboxEntry[]): AsideShown {
  const base = entry.asideWith;
  return {
    id: entry.id,
    what: whatItIs(entry),
    made: format(entry.made, 'MM-dd HH:mm'),
    why: whyAside(entry, aside),
    retry: base !== undefined && aside.some((e) => e.id === base) ? base : entry.id,
  };
}
