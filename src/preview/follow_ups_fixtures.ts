/** Sample follow-ups for the screens preview and the screen tests. */
import { MergedFollowUp, type MergedFollowUps } from '../api/merged';
import { FollowUp } from '../api/models';
import { localDay } from '../domain/local_day';
import { SEN_UNREACHABLE } from './queue_fixtures';

type FollowUpFields = ConstructorParameters<typeof FollowUp>[0];

/** The local day `days` after the day of `now`; midday, so a daylight-saving hour cannot shift it. */
export function dayAfter(now: number, days: number): string {
  const d = new Date(now);
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime());
}

export function followUp(
  visitId: string,
  followUpDate: string,
  more: Partial<FollowUpFields> = {},
  clinic = 'Rao Clinic',
): MergedFollowUp {
  return new MergedFollowUp(
    new FollowUp({
      visitId,
      patientId: `p-${visitId}`,
      patientCode: `RC-${visitId.toUpperCase()}`,
      patientName: 'Asha Rao',
      patientMobile: '9876543210',
      doctorUserId: 'd-rao',
      doctorName: 'Dr. Meera Rao',
      followUpDate,
      ...more,
    }),
    clinic === 'Rao Clinic' ? 'RAO-01' : 'SEN-03',
    clinic,
  );
}

/** Follow-ups around `now`: overdue, today, tomorrow, this week and later, one clinic silent. */
export function sampleFollowUps(now: number): MergedFollowUps {
  const on = (days: number) => dayAfter(now, days);
  return {
    entries: [
      followUp('v1', on(-5), { patientName: 'Farah Khan', patientAge: '52y', mark: 'NOT_DONE' }),
      followUp('v2', on(-1), { patientName: 'Sunil Menon', patientAge: '38y', mark: 'DONE' }),
      followUp('v3', on(0), { patientName: 'Lakshmi Iyer', patientAge: '67y' }),
      followUp('v4', on(0), {
        patientName: 'Ravi Shankar',
        patientMobile: '',
        doctorName: '',
        patientCode: '',
      }),
      followUp('v5', on(1), { patientName: 'Anjali Desai', patientAge: '4y 2m' }),
      followUp('v6', on(3), { patientName: 'Kiran Kumar', patientAge: '29y', mark: 'DONE' }),
      followUp('v7', on(12), { patientName: 'Priya Nair' }),
      followUp('v8', 'someday', { patientName: 'Not A Date' }),
    ],
    unreachable: [SEN_UNREACHABLE],
  };
}
