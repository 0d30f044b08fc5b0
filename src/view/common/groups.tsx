import '../../style/groups.css';
import type { ComponentChildren } from 'preact';
import {
  AccordionGroup,
  List,
  PlainRow,
  RowContent,
  RowTitle,
  SwipeRow,
  Toolbar,
  type SwipeAction,
} from '../../ui';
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
    <List class="status-groups">
      {props.groups.map((group) => (
        <AccordionGroup
          key={group.key}
          expanded
          class={`status-group status-group-${group.key}`}
          header={
            <RowTitle class="status-group-title">
              <span class="status-marker" style={{ backgroundColor: group.color }} />
              {group.title}
            </RowTitle>
          }
        >
          <List>{props.rows(group.key)}</List>
        </AccordionGroup>
      ))}
    </List>
  );
}

function ChildFace(props: { child: Pick<Child, 'name' | 'avatar'> | undefined }) {
  return (
    <RowContent
      media={
        <img class="child-avatar" src={props.child?.avatar ?? ''} width={30} height={30} alt="" />
      }
      title={props.child?.name ?? ''}
      titleClass="child-name"
    />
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
  return (
    <Toolbar bottom class="sheet-footer">
      {props.children}
    </Toolbar>
  );
}
