// What other areas use of profiles. Pages are handed out as loaders so they stay in their own chunks.
export { CreateProfile } from './CreateProfile';

export const loadUsersProfilePage = () => import('./UsersProfilePage');
