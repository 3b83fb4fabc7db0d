/** The short alert that comes with a notice or an Assist alert. */
export interface AlertSound {
  /** Plays it; never fails (a device that cannot play it stays silent). */
  play(): Promise<void>;
}
