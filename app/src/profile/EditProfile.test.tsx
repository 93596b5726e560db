/*
 * Drives the profile editor through its rendered controls, with a fake network and a fake picture
 * picker in place of the real ones. Each case opens the editor from a small home route, so a
 * finished save can be seen as the value the pushed route returns. The cases cover the load, the
 * texts that get sent, a rejected save, picture uploads and the image cache after a new profile
 * picture.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from '../core/imageCache';
import { buildLightTheme } from '../core/theme';
import { profileImageUrl } from '../core/widgets/profileImageUrl';
import { installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import { EditProfile } from './EditProfile';
import type { EditNetwork } from './editApi';
import type { ChosenPicture } from './pictures';

/**
 * The texts sit under a data key, as in the answer of the profile request; the tests later look
 * for "Poet" and "Editor" in the fields.
 */
const stored = { data: { username: 'ada', title: 'Poet', profession: 'Editor', about: 'Old bio' } };

/**
 * Entries in net replace the defaults because they are spread last, so a test names only the call
 * it cares about. Leaving pick out passes undefined, which makes the editor use its own default
 * picker.
 */
function setup(net: Partial<EditNetwork>, pick?: () => Promise<ChosenPicture | null>) {
  const network: EditNetwork = {
    get: vi.fn(async () => stored),
    patch: vi.fn(async () => ({ message: 'Profile updated' })),
    patchMultipleImages: vi.fn(async () => ({
      statusCode: 200,
      body: '{"message":"Images uploaded successfully"}',
    })),
    getUsernameFromToken: vi.fn(async () => 'ada'),
    ...net,
  };
  // Receives whatever the editor's route is popped with, so true means saved and no call means the
  // screen is still open.
  const closed = vi.fn();
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() =>
            new PageRoute({
              name: '/home',
              builder: () => (
                <button
                  type="button"
                  onClick={() =>
                    void navigatorKey.current
                      ?.push(
                        new PageRoute({
                          name: '/edit',
                          builder: () => <EditProfile network={network} pick={pick} />,
                        }),
                      )
                      .then(closed)
                  }
                >
                  open
                </button>
              ),
            })
          }
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  return { network, closed, open: () => userEvent.click(screen.getByRole('button', { name: 'open' })) };
}

// A fresh fake platform for each test keeps one case from leaning on what another left there.
beforeEach(() => installFakePlatform());

describe('the edit profile screen', () => {
  it('offers Save only once the profile is loaded, and saves the texts trimmed, without an emptied about', async () => {
    // The real resolver is stored only when get runs, which happens on opening the screen, so
    // answer must be called after open. Until then the load stays pending.
    let answer: (v: unknown) => void = () => {};
    const { network, closed, open } = setup({ get: vi.fn(() => new Promise((r) => (answer = r))) });
    await open();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    answer(stored);
    const title = await screen.findByRole('textbox', { name: 'Title' });
    expect(title).toHaveValue('Poet');
    await userEvent.clear(title);
    await userEvent.type(title, '  Critic  ');
    await userEvent.clear(screen.getByRole('textbox', { name: 'About' }));
    // A string name matches the whole label, so this finds the header's Save and not Save Changes.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    // "  Critic  " arrives as "Critic", the untouched profession goes along unchanged, and the
    // emptied about has no key at all.
    expect(network.patch).toHaveBeenCalledWith('/profile/update', { title: 'Critic', profession: 'Editor' });
    expect(network.patchMultipleImages).not.toHaveBeenCalled();
  });

  it('shows a failed load with Retry and never offers to save over the stored profile', async () => {
    // Only the first request fails. If the query retried by itself, it would get the stored
    // profile and the error view would never appear.
    const get = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(stored);
    const { open } = setup({ get });
    await open();
    expect(await screen.findByText("Couldn't load your profile")).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('textbox', { name: 'Profession' })).toHaveValue('Editor');
  });

  it('does not count a save answered by the sign-out as done', async () => {
    // A null answer stands for the sign-out: the save has to end in the error message and leave
    // the route open.
    const { closed, open } = setup({ patch: vi.fn(async () => null) });
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeVisible();
    expect(closed).not.toHaveBeenCalled();
  });

  it('sends a chosen banner after the texts and stays open when the server does not confirm it', async () => {
    const banner = { blob: new Blob(['x']), name: 'banner_1.jpg', previewUrl: 'blob:banner' };
    // Status 200 alone is not enough here: the body's message differs from the one in the default
    // fake, so the save must be reported as failed.
    const { network, closed, open } = setup(
      { patchMultipleImages: vi.fn(async () => ({ statusCode: 200, body: '{"message":"Saved!"}' })) },
      async () => banner,
    );
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Banner' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    // The sheet closes after the choice is put in state, so once Gallery is gone a save will
    // include the picture.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Exception: Saved!')).toBeVisible();
    const [, fields, files] = vi.mocked(network.patchMultipleImages).mock.calls[0];
    expect(fields).toEqual({});
    // Only the banner was chosen, so the profile picture's slot must be left out of the upload.
    expect(Object.keys(files)).toEqual(['bannerImage']);
    expect(closed).not.toHaveBeenCalled();
  });

  it('a new profile picture shows at once where the cache remembered none', async () => {
    const pictures = new ImageCacheStore({
      index: new MemoryImageIndex(),
      files: new MemoryImageFiles(),
      fetch: async () => new Response(null, { status: 404 }),
    });
    testServices({ imageCache: pictures });
    const mine = profileImageUrl('ada');
    // The 404 has to be remembered first; otherwise the final check for no remembered failure
    // would pass without proving anything.
    await expect(pictures.load(mine)).rejects.toBeTruthy();
    expect(pictures.peekFailure(mine)).toBeDefined();

    const picture = { blob: new Blob(['x']), name: 'profile_1.jpg', previewUrl: 'blob:profile' };
    const { network, closed, open } = setup({}, async () => picture);
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Change profile picture' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(Object.keys(vi.mocked(network.patchMultipleImages).mock.calls[0][2])).toEqual(['profileImage']);
    // The next card asks for the picture again instead of showing the remembered "none".
    expect(pictures.peekFailure(mine)).toBeUndefined();
  });
});
