import '../../style/groups.css';
import type { ComponentChildren } from 'preact';
import { AccordionGroup, PlainRow, SwipeRow, type SwipeAction } from '../../ui';
import type { Child } from '../../../libs/contract';

export interface GroupSpec {
  key: string;
  title: string;
  /** the marker bar's colour */
  color: string;
}

/** Independent accordion groups, each expanded at start, with a coloured marker bar. */
export function StatusGroups(props: {
  groups: readonly GroupSpec[];
  rows: (key: string) => ComponentChildren;
}) {
  return (
    <div class="list status-groups">
      <ul>
        {props.groups.map((group) => (
          <AccordionGroup
            key={group.key}
            expanded
            class={`status-group status-group-${group.key}`}
            header={
              <div class="item-title status-group-title">
                <span class="status-marker" style={{ backgroundColor: group.color }} />
                {group.title}
              </div>
            }
          >
            <div class="list">
              <ul>{props.rows(group.key)}</ul>
            </div>
          </AccordionGroup>
        ))}
      </ul>
    </div>
  );
}

function ChildFace(props: { child: Pick<Child, 'name' | 'avatar'> | undefined }) {
  return (
    <>
      <div class="item-media">
        <img class="child-avatar" src={props.child?.avatar ?? ''} width={30} height={30} alt="" />
      </div>
      <div class="item-inner">
        <div class="item-title child-name">{props.child?.name ?? ''}</div>
      </div>
    </>
  );
}

/** A child's row: a swipe row when it has actions, else a plain row. */
export function ChildRow(props: {
  child: Pick<Child, 'name' | 'avatar'> | undefined;
  left?: SwipeAction;
  right?: SwipeAction;
}) {
  if (!props.left && !props.right) {
    return (
      <PlainRow>
        <ChildFace child={props.child} />
      </PlainRow>
    );
  }
  return (
    <SwipeRow left={props.left} right={props.right}>
      <ChildFace child={props.child} />
    </SwipeRow>
  );
}

/** The footer fixed at the bottom of a sheet. */
export function SheetFooter(props: { children: ComponentChildren }) {
  return <div class="toolbar toolbar-bottom sheet-footer">{props.children}</div>;
}
