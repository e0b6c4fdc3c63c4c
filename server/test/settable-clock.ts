// A clock the tests set, so that planned work meets the edges of its rules
// (due, late within grace, late past grace, daylight-saving days) at once.

import type { Clock } from '../src/schedule/clock';

export class SettableClock implements Clock {
  private at: number;

  constructor(start: Date | string) {
    this.at = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.at);
  }

  set(to: Date | string): void {
    this.at = new Date(to).getTime();
  }

  advance(ms: number): void {
    this.at += ms;
  }
}
