import dayjs from 'dayjs';
import 'dayjs/locale/es';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import utc from 'dayjs/plugin/utc';

dayjs.extend(localizedFormat);
dayjs.extend(utc);

/** Switches every later date format to Spanish month and weekday names. */
export function setSpanishDateLocale(): void {
  dayjs.locale('es');
}

export { dayjs };
