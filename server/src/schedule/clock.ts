// Where the service's planning asks the time: one place, so that tests can
// set it to the edges of its rules instead of waiting for them.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
