import '../../style/shuttle.css';
import { Component } from 'preact';
import { type Id } from '../../../libs/contract';
import { newKey } from '../../../libs/util/keys';
import type { OutboxEvent } from '../../../libs/util/outbox';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { WAITING_TAG } from '../common/groups';
import {
  AccordionGroup,
  AccordionList,
  Block,
  BlockTitle,
  List,
  ListInput,
  PlainRow,
  RowContent,
  RowTitle,
} from '../../ui';
import {
  areaText,
  batchChooseChildren as chooseSchool,
  childStatus,
  isOn,
  withFlagsOff,
  type Flag,
  type PickChild,
  type Picks,
  type PickSchool,
} from './model';

interface State extends Picks {
  license_number: string;
  /** the key of the run sent from here that waits on the phone for the network */
  waiting?: string;
}

// Space or enter ticks a focused checkbox, as a tap does (a child's tap reaches its row).
const tickByKey = (e: KeyboardEvent) => {
  if (e.key !== ' ' && e.key !== 'Enter') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
};

function Check(props: { flag: Flag; label: string; onClick?: () => void }) {
  const on = isOn(props.flag);
  return (
    <span
      class={`shuttle-check${on ? ' shuttle-check-on' : ''}`}
      role="checkbox"
      aria-checked={on}
      aria-label={props.label}
      tabIndex={0}
      onKeyDown={tickByKey}
      onClick={props.onClick}
    />
  );
}

/** A child row under a school; it draws straight from the school list's entry. */
export class ChildCard extends Component<{
  child: PickChild;
  child_status: (child: PickChild) => void;
}> {
  changeChildStatus = () => this.props.child_status(this.props.child);

  override render() {
    const { child } = this.props;
    return (
      <PlainRow class="shuttle-new-child" onClick={this.changeChildStatus}>
        <RowContent
          media={
            <>
              <Check flag={child.status} label={child.name} />
              <img class="child-avatar" src={child.avatar} width={30} height={30} alt="" />
            </>
          }
          title={child.name}
          titleClass="child-name"
        />
      </PlainRow>
    );
  }
}

/** The new run: children picked from the nearby schools, singly or a school at a time. */
export class ShuttleNew extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { nearby_schools: [], children: [], area: [], license_number: '' };
  private stopListening: (() => void) | undefined;

  override componentWillMount() {
    this.loadNearBySchools();
  }

  private stopFollowing = () => {};

  override componentDidMount() {
    // The page frame's "确定".
    this.stopListening = this.context.frame.onAction(this.handleSubmit);
    this.stopFollowing = this.context.outbox.subscribe(this.followWaiting);
  }

  override componentWillUnmount() {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopFollowing();
  }

  /**
   * The run that waits: once the server takes it the run list opens, as after a submit; refused
   * (the refusal is told as every write's is) or deleted, the picks can be sent again.
   */
  private followWaiting = (event: OutboxEvent) => {
    const key = this.state.waiting;
    if (key === undefined) return;
    if (event.type === 'settled' && event.entry.id === key) {
      if (event.reply.code === 0) this.context.nav.replacePage('shuttle');
      else this.setState({ waiting: undefined });
    } else if (event.type === 'changed') {
      const { outbox } = this.context;
      const kept = [...outbox.waiting(), ...outbox.setAside()].some((e) => e.id === key);
      if (!kept) this.setState({ waiting: undefined });
    }
  };

  loadNearBySchools() {
    this.context.api.nearby_schools.index((reply) => {
      if (!reply.result) return;
      this.setState({ nearby_schools: withFlagsOff(reply.result) });
    });
  }

  child_status = (child: PickChild) => this.setState((state) => childStatus(state, child));

  batchChooseChildren = (schoolId: Id) => this.setState((state) => chooseSchool(state, schoolId));

  licenseNumber = (e: Event) =>
    this.setState({ license_number: (e.target as HTMLInputElement).value });

  handleSubmit = () => {
    // The run sent already waits for the network: a tap tries it again rather than make another.
    if (this.state.waiting !== undefined) return this.context.outbox.flush();
    const { children, area, license_number } = this.state;
    const key = newKey();
    this.context.api.shuttles.create(
      {
        child_ids: children.map((child) => child.id),
        status: 'wait',
        area: areaText(area),
        license_number,
      },
      (reply) => {
        if (reply.code === 0) this.context.nav.replacePage('shuttle');
      },
      { key, about: areaText(area), kept: () => this.setState({ waiting: key }) },
    );
  };

  private schoolRow(school: PickSchool) {
    return (
      <AccordionGroup
        key={school.id}
        class="shuttle-new-school"
        aside={
          <Check
            flag={school.status}
            label={school.name}
            onClick={() => this.batchChooseChildren(school.id)}
          />
        }
        header={<RowTitle class="shuttle-new-school-name">{school.name}</RowTitle>}
      >
        <List>
          {school.children.map((child, index) => (
            <ChildCard
              key={`${child.id}-${index}`}
              child={child}
              child_status={this.child_status}
            />
          ))}
        </List>
      </AccordionGroup>
    );
  }

  nearbySchool() {
    return (
      <AccordionList class="shuttle-new-schools">
        {this.state.nearby_schools.map((school) => this.schoolRow(school))}
      </AccordionList>
    );
  }

  override render() {
    const { area, children, license_number } = this.state;
    return (
      <div class="shuttle-new">
        <BlockTitle>车牌号</BlockTitle>
        <List class="shuttle-new-license">
          <ListInput
            type="text"
            name="license_number"
            placeholder="请输入本次接送宝宝的车牌号"
            autocomplete="off"
            value={license_number}
            onInput={this.licenseNumber}
          />
        </List>
        <BlockTitle>目的地</BlockTitle>
        <Block class="shuttle-new-area">{areaText(area)}</Block>
        <BlockTitle>
          已选宝宝
          {this.state.waiting !== undefined && (
            <span class="waiting-tag shuttle-new-waiting">{WAITING_TAG}</span>
          )}
        </BlockTitle>
        <List class="shuttle-new-chosen">
          {children.map((child, index) => (
            <PlainRow key={`${child.id}-${index}`}>
              <RowContent title={child.name} />
            </PlainRow>
          ))}
        </List>
        {this.nearbySchool()}
      </div>
    );
  }
}
