// Suites start real services, PostgreSQL clusters and child processes: on a
// busy machine with a cold transform cache these pass jest's 5 s.
jest.setTimeout(30_000);
