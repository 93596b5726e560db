import { ChangeNotifier } from '../../toolkit/ChangeNotifier';

/** A root holder without state; created first at the root. */
export class UserProvider extends ChangeNotifier {}
