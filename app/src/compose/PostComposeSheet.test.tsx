/*
 * Opens the compose sheet over a page in the toolkit's Navigator and works its buttons as a user
 * would, to check which ways out are refused, questioned or let through. The open helper puts the
 * starting text in a PostDiscardController and hands back the sheet's result. That result stays
 * pending while the sheet is open, so only a test that closes the sheet may await it.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import {
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  showModalBottomSheet,
} from '../toolkit';
import { PostComposeSheet } from './PostComposeSheet';
import { PostDiscardController } from './PostDiscardController';

const profile = UserProfileModel.fromJson({ name: 'Ada Lovelace', username: 'ada', email: 'a@b.c' });

/** Opens the sheet over a page, as the bottom bar does; the result settles when it closes. */
function open(text = '') {
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/t', builder: () => <p>page</p> })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  // The sheet reads its starting text from this holder when it first renders, so the text has to
  // be set before the sheet opens.
  const holder = new PostDiscardController();
  holder.textController.text = text;
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // Wrapped in act so that the rendering caused by opening the sheet is done before the test goes
  // on.
  act(() => {
    result = showModalBottomSheet<boolean>((close) => (
      <PostComposeSheet profile={profile} discardController={holder} close={close} />
    ));
  });
  return { result };
}

beforeEach(() => installFakePlatform());

describe('PostComposeSheet', () => {
  it('refuses an empty post and stays open', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Post' }));
    expect(await screen.findByText('Add a little text or a photo before posting.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Create Post' })).toBeInTheDocument();
  });

  it('asks before closing over a text of spaces, and "Keep editing" keeps it open', async () => {
    // Closing compares the raw text with the empty string, so three spaces already count as
    // something to lose.
    open('   ');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Save this post?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByRole('dialog', { name: 'Create Post' })).toBeInTheDocument();
    // Posting spaces is still refused: the markup is trimmed.
    await user.click(screen.getByRole('button', { name: 'Post' }));
    expect(await screen.findByText('Add a little text or a photo before posting.')).toBeInTheDocument();
  });

  it('"Discard" closes the sheet with no result', async () => {
    // Of these 18 characters four are the bold markers, which leaves the 14 of "half a thought".
    const { result } = open('**half** a thought');
    const user = userEvent.setup();
    // The counter counts the text as shown, without the markers.
    expect(await screen.findByText('14 characters')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    // A confirmed cancel calls close with no value, while a submitted post closes with true, so
    // the opener can tell the two apart.
    await expect(result).resolves.toBeUndefined();
  });
});
