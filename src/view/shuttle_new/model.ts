import type { Id, NearbySchool, SchoolChild } from '../../../libs/contract';

/**
 * A selection flag in every form the picking rules store: on is true or "true", off is false
 * or "" (a single pick writes booleans into children and texts into schools, a school tap the
 * other way round).
 */
export type Flag = boolean | 'true' | '';

export function isOn(flag: Flag | undefined): boolean {
  return flag === true || flag === 'true';
}

export interface PickChild extends SchoolChild {
  status: Flag;
}

export interface PickSchool extends Omit<NearbySchool, 'children'> {
  children: PickChild[];
  status: Flag;
}

/** The picks of the new-run screen. */
export interface Picks {
  nearby_schools: PickSchool[];
  /** the chosen list: entries of `nearby_schools` themselves, never copies */
  children: PickChild[];
  /** destination names */
  area: string[];
}

/** The schools as they arrive: every school and child off, whatever the reply said. */
export function withFlagsOff(schools: readonly NearbySchool[]): PickSchool[] {
  return schools.map((school) => ({
    ...school,
    status: false,
    children: school.children.map((child) => ({ ...child, status: false })),
  }));
}

/**
 * A tap on a child row. Every entry of that child flips, in whichever school it stands; each
 * school then shows selected exactly when one of its children is on, and the destinations are
 * those schools in school order. The chosen list only gains or loses the tapped child.
 */
export function childStatus(picks: Picks, tapped: PickChild): Picks {
  // The new school list is made of copies; the chosen list must point at those copies.
  const copies = new Map<PickChild, PickChild>();
  const area: string[] = [];
  const nearby_schools = picks.nearby_schools.map((school): PickSchool => {
    let someOn = false;
    const children = school.children.map((entry) => {
      const copy: PickChild = { ...entry };
      if (copy.id === tapped.id) copy.status = !isOn(copy.status);
      if (isOn(copy.status)) someOn = true;
      copies.set(entry, copy);
      return copy;
    });
    if (someOn) area.push(school.name);
    return { ...school, children, status: someOn ? 'true' : '' };
  });
  const children = picks.children.map((entry) => copies.get(entry) ?? entry);
  const current = copies.get(tapped) ?? tapped;
  const found = children.findIndex((entry) => entry.id === tapped.id);
  if (isOn(current.status) && found < 0) children.push(current);
  if (!isOn(current.status) && found >= 0) children.splice(found, 1);
  return { nearby_schools, children, area };
}

/**
 * A tap on a school's checkbox. The chosen list is rebuilt from every school that shows
 * selected, all of its children whatever their own flags, in school order.
 */
export function batchChooseChildren(picks: Picks, schoolId: Id): Picks {
  const children: PickChild[] = [];
  const area: string[] = [];
  const nearby_schools = picks.nearby_schools.map((school): PickSchool => {
    if (school.id === schoolId) {
      const on = !isOn(school.status);
      const flagged = school.children.map((child): PickChild => ({
        ...child,
        status: on ? 'true' : '',
      }));
      if (on) {
        children.push(...flagged);
        area.push(school.name);
      }
      return { ...school, status: on, children: flagged };
    }
    if (isOn(school.status)) {
      children.push(...school.children);
      area.push(school.name);
    }
    return school;
  });
  return { nearby_schools, children, area };
}

/** The destinations as the run stores them. */
export function areaText(area: readonly string[]): string {
  return area.join(',');
}
