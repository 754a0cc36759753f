import { PictureQVL } from './picture-qvl';

/** An activity, stored at Activity/{eventKey}/{activityKey}. */
export class Activity {
  key?: string;
  Name?: string;
  CompanyProvider?: string;
  Pictures?: PictureQVL[];
  Comments?: string;
  Place?: string;
  StartDate?: string;
  EndDate?: string;
  StartTime?: string;
  EndTime?: string;
}
