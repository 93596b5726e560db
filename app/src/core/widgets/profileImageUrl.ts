import { config } from '../../config';
import { pathSegment } from '../pathSegment';

/** Where a user's profile picture is fetched from, by user name. */
export function profileImageUrl(username: string): string {
  return `${config.apiBaseUrl}/profile/image/${pathSegment(username)}/profileImage`;
}
