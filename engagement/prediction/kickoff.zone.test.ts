// Runs every case of kickoff.test.ts again with the device in a second zone:
// Newfoundland, behind UTC, half an hour off the hour. The contest's match
// time is device-local, so the same local expectations must hold.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./kickoff.test');

export {};
