import type { NetworkHandler } from '../NetworkHandler';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';

// The app-wide controller of post and comment actions. The actions arrive with the feed.
export class PostActionController extends ChangeNotifier {
  constructor(readonly network: NetworkHandler) {
    super();
  }
}
