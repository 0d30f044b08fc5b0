import '../../style/shuttle.css';
import { Component } from 'preact';
import { isNearbySchoolList, type Id } from '../../../libs/contract';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { AccordionGroup, AccordionList } from '../../ui';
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
}

/** The id of the page frame's "确定" action. */
export const SUBMIT_ID = 'submitShuttle';

function Check(props: { flag: Flag; onClick?: () => void }) {
  const on = isOn(props.flag);
  return (
    <span
      class={`shuttle-check${on ? ' shuttle-check-on' : ''}`}
      role="checkbox"
      aria-checked={on}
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
      <li class="shuttle-new-child" onClick={this.changeChildStatus}>
        <div class="item-content">
          <div class="item-media">
            <Check flag={child.status} />
            <img class="child-avatar" src={child.avatar} width={30} height={30} alt="" />
          </div>
          <div class="item-inner">
            <div class="item-title child-name">{child.name}</div>
          </div>
        </div>
      </li>
    );
  }
}

/** The new run: children picked from the nearby schools, singly or a school at a time. */
export class ShuttleNew extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { nearby_schools: [], children: [], area: [], license_number: '' };
  private submitRoot: ParentNode | undefined;

  override componentWillMount() {
    this.loadNearBySchools();
  }

  override componentDidMount() {
    // Several pages can be in the document; the action is the one of this screen's own page.
    const page = this.base instanceof Element ? this.base.closest('.page') : null;
    this.submitRoot = page ?? document;
    this.submitRoot.addEventListener('click', this.onFrameClick);
  }

  override componentWillUnmount() {
    this.submitRoot?.removeEventListener('click', this.onFrameClick);
    this.submitRoot = undefined;
  }

  private onFrameClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest(`[id="${SUBMIT_ID}"]`) : null;
    if (target) this.handleSubmit();
  };

  loadNearBySchools() {
    this.context.api.nearby_schools.index((reply) => {
      if (!isNearbySchoolList(reply.result)) return;
      this.setState({ nearby_schools: withFlagsOff(reply.result) });
    });
  }

  child_status = (child: PickChild) => this.setState((state) => childStatus(state, child));

  batchChooseChildren = (schoolId: Id) => this.setState((state) => chooseSchool(state, schoolId));

  licenseNumber = (e: Event) =>
    this.setState({ license_number: (e.target as HTMLInputElement).value });

  handleSubmit = () => {
    const { children, area } = this.state;
    this.context.api.shuttles.create(
      { child_ids: children.map((child) => child.id), status: 'wait', area: areaText(area) },
      (reply) => {
        if (reply.code === 0) this.context.nav.openPage('shuttle');
      },
    );
  };

  private schoolRow(school: PickSchool) {
    return (
      <AccordionGroup
        key={school.id}
        class="shuttle-new-school"
        aside={<Check flag={school.status} onClick={() => this.batchChooseChildren(school.id)} />}
        header={<div class="item-title shuttle-new-school-name">{school.name}</div>}
      >
        <div class="list">
          <ul>
            {school.children.map((child, index) => (
              <ChildCard
                key={`${child.id}-${index}`}
                child={child}
                child_status={this.child_status}
              />
            ))}
          </ul>
        </div>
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
        <div class="block-title">车牌号</div>
        <div class="list shuttle-new-license">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-input-wrap">
                  <input
                    type="text"
                    name="license_number"
                    placeholder="请输入本次接送宝宝的车牌号"
                    autocomplete="off"
                    value={license_number}
                    onInput={this.licenseNumber}
                  />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block-title">目的地</div>
        <div class="block shuttle-new-area">{areaText(area)}</div>
        <div class="block-title">已选宝宝</div>
        <div class="list shuttle-new-chosen">
          <ul>
            {children.map((child, index) => (
              <li key={`${child.id}-${index}`} class="item-content">
                <div class="item-inner">
                  <div class="item-title">{child.name}</div>
                </div>
              </li>
            ))}
          </ul>
        </div>
        {this.nearbySchool()}
      </div>
    );
  }
}
