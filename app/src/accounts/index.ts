// What other areas use of accounts and sign-in.
export { Terms_Condition } from './legal/Terms_Condition';
