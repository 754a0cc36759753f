import { Activity, PersonStaff, Shuttle, Speaker, Sponsor } from '../../entity';
import { EventRecords } from './event-records';
import { NodeQuery } from './live-query';

/** The event's programme (activities, shuttles, speakers, sponsors) and the staff data of a person. */
export class ProgrammeRecords extends EventRecords {
  getActivities() {
    return this.list<Activity>('Activity');
  }

  getActivity(key: string) {
    return this.node<Activity>('Activity', key);
  }

  getShuttles() {
    return this.list<Shuttle>('Shuttles');
  }

  getShuttle(key: string) {
    return this.node<Shuttle>('Shuttles', key);
  }

  getAllSpeakers() {
    return this.list<Speaker>('Speakers');
  }

  getAllSponsors() {
    return this.list<Sponsor>('Sponsors');
  }

  // Staff data: SessionService listens and fills personStaff.
  // Not kept in the event's store: the staff data lives for the sign-in, not for the event.
  getPersonStaff(personKey: string) {
    return new NodeQuery<PersonStaff>(this.at('Person_Staff', personKey));
  }

  getPersonStaffPermissions(personKey: string) {
    return new NodeQuery<Record<string, unknown>>(this.at('Person_Staff', personKey, 'Permissions'));
  }
}
