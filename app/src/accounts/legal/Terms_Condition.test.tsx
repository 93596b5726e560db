import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../../config';
import { navigatorKey } from '../../toolkit';
import { mountPages, stackNames } from '../reset/testHarness';
import { Terms_Condition } from './Terms_Condition';

function open() {
  mountPages([
    { name: 'settings', page: () => <div>Settings</div> },
    { name: 'legal', page: () => <Terms_Condition /> },
  ]);
}

function sectionsOf(testId: string) {
  return within(screen.getByTestId(testId)).getAllByTestId('legal-section');
}

describe('Terms_Condition', () => {
  it('lists 12 Terms sections, then 9 Privacy sections, each numbered in order', () => {
    open();
    expect(screen.getByRole('heading', { level: 1, name: 'Terms & Privacy Policy' })).toBeInTheDocument();
    expect(screen.getByText('Last updated: August 2026')).toBeInTheDocument();
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual(['Terms of Use', 'Privacy Policy']);
    for (const [id, count] of [
      ['terms-of-use', 12],
      ['privacy-policy', 9],
    ] as const) {
      const titles = sectionsOf(id).map((s) => within(s).getByRole('heading', { level: 3 }).textContent);
      expect(titles).toHaveLength(count);
      for (const [i, t] of titles.entries()) expect(t).toMatch(new RegExp(`^${i + 1}\\. \\S`));
    }
    expect(sectionsOf('terms-of-use')[0]).toHaveTextContent('1. Acceptance');
    expect(sectionsOf('privacy-policy')[8]).toHaveTextContent('9. Contact');
  });

  it('shows bullets and a closing note only in Terms section 5', () => {
    open();
    const terms = sectionsOf('terms-of-use');
    const privacy = sectionsOf('privacy-policy');
    for (const [i, s] of [...terms, ...privacy].entries()) {
      const items = within(s).queryAllByRole('listitem');
      const paragraphs = s.querySelectorAll('p');
      if (i === 4) {
        expect(items).toHaveLength(6);
        expect(paragraphs).toHaveLength(2);
      } else {
        expect(items).toHaveLength(0);
        expect(paragraphs).toHaveLength(1);
      }
    }
  });

  it('gives the support address in Terms 8 and 12 and Privacy 6 and 9', () => {
    open();
    const withAddress = [...sectionsOf('terms-of-use'), ...sectionsOf('privacy-policy')]
      .filter((s) => s.textContent?.includes(config.supportEmail))
      .map((s) => within(s).getByRole('heading', { level: 3 }).textContent);
    expect(withAddress).toEqual(['8. Termination', '12. Contact', '6. Your Rights', '9. Contact']);
  });

  it('returns to the screen below with the back arrow', async () => {
    open();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['settings']);
  });

  it('shows no back arrow when nothing is below it', async () => {
    mountPages([{ name: 'legal', page: () => <Terms_Condition /> }]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      await navigatorKey.current!.maybePop();
    });
    expect(stackNames()).toEqual(['legal']);
  });
});
