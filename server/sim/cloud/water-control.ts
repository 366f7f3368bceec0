import { recordTaker } from './issued.ts'

/** The water controller: it takes its tariff as it is issued and holds the last one (`waterControlParam`). */
export const waterControl = recordTaker(['waterControlParam'])
