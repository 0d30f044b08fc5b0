import type { Api } from '../libs/util/api';

const ignore = () => undefined;

/**
 * What a task begins from, asked while the network is there for whatever is not kept yet: the
 * composer's activity types and audiences (classes and children) and the new run's schools, so
 * a post and a run can be begun without a network even before their screens were opened.
 */
export function keepLookupsAhead(ahead: Api): void {
  ahead.system_config.options(ignore);
  ahead.teachers.target_type('Course', ignore);
  ahead.teachers.target_type('Child', ignore);
  ahead.nearby_schools.index(ignore);
}
