import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { demoDate, seedingAsOf } from './demoDates.ts';

const DAY = 86400_000;
/** Days from the city-time text to the seeding moment. */
const age = (now: number, text: string) => (now - Date.parse(`${text.replace(' ', 'T').slice(0, 19)}+08:00`)) / DAY;

describe('demo dates follow the day of seeding', () => {
  it.each([
    ['the day the seeds were written for', Date.parse('2024-05-10T09:00:00+08:00')],
    ['a day years later', Date.parse('2027-01-04T08:00:00+08:00')],
  ])('as of %s', (_n, now) => {
    const db = openDatabase(':memory:', () => now);
    const one = (sql: string) => db.prepare(sql).pluck().get() as string;
    // Newest notice yesterday; every pending task and workflow step of the last days.
    expect(age(now, one('SELECT MAX(sending_time) FROM notices'))).toBeGreaterThan(0);
    expect(age(now, one('SELECT MAX(sending_time) FROM notices'))).toBeLessThan(2);
    expect(age(now, one("SELECT MIN(created_at) FROM tasks WHERE status = 'pending'"))).toBeLessThan(14);
    expect(age(now, one("SELECT MIN(received_at) FROM wf_tasks WHERE status = 'pending'"))).toBeLessThan(14);
    // Punches: the newest is listed first (highest sequence) and is of yesterday.
    const punches = db.prepare("SELECT pic_time FROM sign_records WHERE userid = 'zhangwei' ORDER BY created_seq DESC").pluck().all() as string[];
    expect(punches).toEqual([...punches].sort().reverse());
    expect(age(now, punches[0])).toBeLessThan(2);
    // A report still waiting for its evaluation was answered within the five days.
    for (const clsj of db.prepare("SELECT clsj FROM photo_reports WHERE status = '0'").pluck().all() as string[]) {
      expect(age(now, clsj)).toBeLessThan(5);
    }
    // Closed ledger records are last year's, titled so.
    const year = new Date(now + 8 * 3600_000).getUTCFullYear() - 1;
    expect(db.prepare("SELECT COUNT(*) FROM wf_instances WHERE title LIKE ?").pluck().get(`%${year}年度%`)).toBe(15);
    db.close();
  });

  it('moves every date in a text by whole days and keeps the time of day', () => {
    seedingAsOf(Date.parse('2024-05-12T23:30:00+08:00'), () => {
      expect(demoDate('2024-05-06 09:30:00 至 2024-05-31')).toBe('2024-05-08 09:30:00 至 2024-06-02');
      expect(demoDate('ZG-2024-051')).toBe('ZG-2024-051');
    });
  });
});
