import { describe, expect, it } from 'vitest';
import type { NearbySchool } from '../../../libs/contract';
import {
  areaText,
  batchChooseChildren,
  childStatus,
  isOn,
  withFlagsOff,
  type Flag,
  type Picks,
} from './model';

// 小明 (id 9) goes to both A and B.
const REPLY: NearbySchool[] = [
  {
    id: 1,
    name: 'A',
    children: [
      { id: 11, name: 'a1', avatar: 'a1.png' },
      { id: 12, name: 'a2', avatar: 'a2.png' },
      { id: 9, name: '小明', avatar: 'x.png' },
    ],
  },
  {
    id: 2,
    name: 'B',
    children: [
      { id: 21, name: 'b1', avatar: 'b1.png' },
      { id: 22, name: 'b2', avatar: 'b2.png' },
      { id: 9, name: '小明', avatar: 'x.png' },
    ],
  },
  { id: 3, name: 'C', children: [{ id: 31, name: 'c1', avatar: 'c1.png' }] },
];

/** A tap: "school:A" on a school's checkbox, "A/a1" on a child row under a school. */
type Tap = string;

function start(): Picks {
  return { nearby_schools: withFlagsOff(REPLY), children: [], area: [] };
}

function tap(picks: Picks, action: Tap): Picks {
  if (action.startsWith('school:')) {
    const school = picks.nearby_schools.find((s) => s.name === action.slice(7));
    return batchChooseChildren(picks, school!.id);
  }
  const [schoolName, childName] = action.split('/');
  const school = picks.nearby_schools.find((s) => s.name === schoolName);
  return childStatus(
    picks,
    school!.children.find((c) => c.name === childName)!,
  );
}

const run = (taps: Tap[]) => taps.reduce(tap, start());

/** Every flag by school name and school/child name. */
function flags(picks: Picks): Record<string, Flag> {
  const all: Record<string, Flag> = {};
  for (const school of picks.nearby_schools) {
    all[school.name] = school.status;
    for (const child of school.children) all[`${school.name}/${child.name}`] = child.status;
  }
  return all;
}

const chosen = (picks: Picks) => picks.children.map((c) => c.name);
const shown = (picks: Picks) =>
  Object.entries(flags(picks))
    .filter(([, flag]) => isOn(flag))
    .map(([name]) => name);

describe('picking', () => {
  it.each<[string, Tap[], string[], string[], string[]]>([
    ['nothing picked', [], [], [], []],
    ['one child', ['A/a1'], ['a1'], ['A'], ['A', 'A/a1']],
    ['the same child again', ['A/a1', 'A/a1'], [], [], []],
    [
      'one child undone while another of its school stays picked',
      ['A/a1', 'A/a2', 'A/a1'],
      ['a2'],
      ['A'],
      ['A', 'A/a2'],
    ],
    [
      'an unselected school',
      ['school:A'],
      ['a1', 'a2', '小明'],
      ['A'],
      ['A', 'A/a1', 'A/a2', 'A/小明'],
    ],
    ['a selected school again', ['school:A', 'school:A'], [], [], []],
    ['a school shown selected by a single pick', ['A/a1', 'school:A'], [], [], []],
    [
      // B's other children land in the list while they still show unselected.
      'a school while another shows selected by a single pick',
      ['B/b1', 'school:A'],
      ['a1', 'a2', '小明', 'b1', 'b2', '小明'],
      ['A', 'B'],
      ['A', 'A/a1', 'A/a2', 'A/小明', 'B', 'B/b1'],
    ],
    [
      'then one of those unselected children, which is not added twice',
      ['B/b1', 'school:A', 'B/b2'],
      ['a1', 'a2', '小明', 'b1', 'b2', '小明'],
      ['A', 'B'],
      ['A', 'A/a1', 'A/a2', 'A/小明', 'B', 'B/b1', 'B/b2'],
    ],
    [
      'a child listed under two schools, flipped under both',
      ['A/小明'],
      ['小明'],
      ['A', 'B'],
      ['A', 'A/小明', 'B', 'B/小明'],
    ],
    ['that child undone from the other school', ['A/小明', 'B/小明'], [], [], []],
    [
      'children in another order than their schools',
      ['C/c1', 'B/b2', 'A/a1'],
      ['c1', 'b2', 'a1'],
      ['A', 'B', 'C'],
      ['A', 'A/a1', 'B', 'B/b2', 'C', 'C/c1'],
    ],
    [
      'schools in another order than the list',
      ['school:C', 'school:A'],
      ['a1', 'a2', '小明', 'c1'],
      ['A', 'C'],
      ['A', 'A/a1', 'A/a2', 'A/小明', 'C', 'C/c1'],
    ],
    [
      // A school tap sets only that school's entries, so 小明 under B is flipped on.
      'a child of a selected school that is also under another',
      ['school:A', 'A/小明'],
      ['a1', 'a2'],
      ['A', 'B'],
      ['A', 'A/a1', 'A/a2', 'B', 'B/小明'],
    ],
    [
      // Only the first of a repeated child leaves the list.
      'a child chosen twice through two schools, undone once',
      ['school:A', 'school:B', 'B/小明'],
      ['a1', 'a2', 'b1', 'b2', '小明'],
      ['A', 'B'],
      ['A', 'A/a1', 'A/a2', 'B', 'B/b1', 'B/b2'],
    ],
  ])('%s', (_case, taps, list, area, on) => {
    const picks = run(taps);
    expect(chosen(picks)).toEqual(list);
    expect(picks.area).toEqual(area);
    expect(shown(picks)).toEqual(on);
  });

  it('stores the forms of each rule: booleans on children and texts on schools for a single pick', () => {
    expect(flags(run(['A/a1']))).toMatchObject({ A: 'true', 'A/a1': true, B: '', 'B/b1': false });
    expect(flags(run(['A/a1', 'A/a1']))).toMatchObject({ A: '', 'A/a1': false });
  });

  it('and a boolean on the school and texts on its children for a school tap', () => {
    expect(flags(run(['school:A']))).toMatchObject({ A: true, 'A/a1': 'true', 'B/小明': false });
    expect(flags(run(['school:A', 'school:A']))).toMatchObject({ A: false, 'A/a1': '' });
    expect(flags(run(['school:A', 'A/a1']))).toMatchObject({ A: 'true', 'A/a1': false });
  });

  it('keeps the very entries of the school list in the chosen list', () => {
    const single = run(['B/b2', 'A/a1']);
    expect(single.children[0]).toBe(single.nearby_schools[1]!.children[1]);
    expect(single.children[1]).toBe(single.nearby_schools[0]!.children[0]);
    const school = run(['B/b1', 'school:A', 'B/b2']);
    expect(school.children[4]).toBe(school.nearby_schools[1]!.children[1]);
    expect(isOn(school.children[4]!.status)).toBe(true);
  });

  it('leaves the picks it was given unchanged', () => {
    const before = run(['A/a1']);
    const copy = structuredClone(before);
    tap(tap(before, 'school:B'), 'A/a2');
    expect(before).toEqual(copy);
  });
});

describe('withFlagsOff', () => {
  it('sets every school and child off, replacing any flag in the reply', () => {
    const reply = [{ ...REPLY[2]!, status: 'true', children: [{ ...REPLY[2]!.children[0]! }] }];
    (reply[0]!.children[0] as { status?: unknown }).status = true;
    expect(withFlagsOff(reply)).toEqual([
      {
        id: 3,
        name: 'C',
        status: false,
        children: [{ id: 31, name: 'c1', avatar: 'c1.png', status: false }],
      },
    ]);
  });
});

it.each<[Flag | undefined, boolean]>([
  [true, true],
  ['true', true],
  [false, false],
  ['', false],
  [undefined, false],
])('reads the flag %j as on: %s', (flag, on) => {
  expect(isOn(flag)).toBe(on);
});

it.each([
  [[], ''],
  [['A'], 'A'],
  [['A', 'B', 'C'], 'A,B,C'],
])('joins the destinations %j as %j', (area, text) => {
  expect(areaText(area)).toBe(text);
});
