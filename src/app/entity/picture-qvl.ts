/** One picture of an activity. */
export class PictureQVL {
  Url?: string;
}
