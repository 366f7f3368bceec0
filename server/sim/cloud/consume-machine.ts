import { recordTaker } from './issued.ts'

/**
 * The canteen consumption machine: it takes its basic parameters, its dish prices and its meal
 * time slots as they are issued, and holds the last of each (`consumerParam`,
 * `consumerConsumptionParam`, `consumerTimeParam` in its state).
 */
export const consumeMachine = recordTaker(['consumerParam', 'consumerConsumptionParam', 'consumerTimeParam'])
