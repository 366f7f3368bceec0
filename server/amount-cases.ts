/**
 * Values that no amount field takes, which the routes' tests send in place of each amount or
 * rate: a point alone, a trailing point, a sign, an exponent, a third and a fifth decimal, blanks,
 * full-width digits and a number past every cap.
 */
export const BAD_AMOUNTS = ['.', '5.', '-5', '1e3', '1.005', '0.00001', ' 5', '５', 'NaN', '99999999999999999999'] as const
