import { ListLike } from './list-like';
import { PictureQVL } from './picture-qvl';

/** An activity, stored at Activity/{eventKey}/{activityKey}. */
export class Activity {
  key?: string;
  Name?: string;
  CompanyProvider?: string;
  /** Read it with asList: gaps left by deletions make it an object. */
  Pictures?: ListLike<PictureQVL>;
  Comments?: string;
  Place?: string;
  StartDate?: string;
  EndDate?: string;
  StartTime?: string;
  EndTime?: string;
}
