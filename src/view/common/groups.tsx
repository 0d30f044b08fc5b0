import '../../style/groups.css';
import type { ComponentChildren } from 'preact';
import {
  AccordionGroup,
  List,
  PlainRow,
  RowContent,
  RowTitle,
  SwipeList,
  SwipeRow,
  Toolbar,
  type SwipeAction,
} from '../../ui';
import type { Child } from '../../../libs/contract';
import { useServices } from '../../services';

export interface GroupSpec {
  key: string;
  title: string;
  /** the marker bar's colour */
  color: string;
}

/**
 * Independent accordion groups, each expanded at start, with a coloured marker bar. A tap on a
 * row that has swipe actions offers the same actions in an action sheet.
 */
export function StatusGroups(props: {
  groups: readonly GroupSpec[];
  rows: (key: string) => ComponentChildren;
  /** an action beside a group's header, outside it so that a tap on it never folds the group */
  action?: (key: string) => ComponentChildren;
}) {
  const { ui } = useServices();
  const offer = (actions: SwipeAction[]) => {
    if (actions.length)
      ui.actionSheet([actions.map((a) => ({ text: a.text, onClick: a.onClick }))]);
  };
  return (
    <SwipeList class="status-groups" onRowTap={offer}>
      {props.groups.map((group) => (
        <AccordionGroup
          key={group.key}
          expanded
          class={`status-group status-group-${group.key}`}
          aside={props.action?.(group.key) ?? undefined}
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
    </SwipeList>
  );
}

/** A child's row of StatusGroups: a swipe row when it has actions, else a plain row. */
/** The tag of a row whose mark is kept on the phone until the server has it. */
export const WAITING_TAG = '待同步';

export function ChildRow(props: {
  child: Pick<Child, 'name' | 'avatar'> | undefined;
  left?: SwipeAction;
  right?: SwipeAction;
  /** the row's mark waits to be sent */
  waiting?: boolean;
}) {
  const name = props.child?.name ?? '';
  const label = props.waiting ? `${name} ${WAITING_TAG}` : name;
  const face = (
    <RowContent
      media={
        <img class="child-avatar" src={props.child?.avatar ?? ''} width={30} height={30} alt="" />
      }
      title={name}
      titleClass="child-name"
      after={props.waiting ? <span class="waiting-tag">{WAITING_TAG}</span> : undefined}
    />
  );
  return props.left || props.right ? (
    <SwipeRow left={props.left} right={props.right} label={label}>
      {face}
    </SwipeRow>
  ) : (
    <PlainRow label={label}>{face}</PlainRow>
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
