import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cardDate, cardMediaAspect, PostShareCard, type PostShareCardProps } from './PostShareCard';

const photo = (width: number, height: number) => ({ src: 'data:image/png;base64,AA', width, height });
const card = (over: Partial<PostShareCardProps> = {}): PostShareCardProps => ({
  username: 'ada',
  text: '**Big** news from *the* shelf',
  createdAt: new Date(2025, 2, 5, 12, 0),
  avatar: null,
  media: null,
  appIcon: null,
  isVideo: false,
  ...over,
});

describe('PostShareCard', () => {
  it('shows the author, the text without markup, the date and the address in capitals', () => {
    render(<PostShareCard {...card()} />);
    expect(screen.getByText('@ada')).toBeInTheDocument();
    expect(screen.getByTestId('card-text')).toHaveTextContent(/^Big news from the shelf$/);
    expect(screen.getByText('MAR 5, 2025')).toBeInTheDocument();
    expect(screen.getByText('LIROVA.APP/@ADA')).toBeInTheDocument();
    expect(screen.getByTestId('no-avatar')).toBeInTheDocument();
  });

  it('puts the image right under the header when there is no text, and badges a video frame', () => {
    render(<PostShareCard {...card({ text: '  ', media: photo(400, 300), isVideo: true })} />);
    expect(screen.queryByTestId('card-text')).toBeNull();
    expect(screen.getByTestId('card-media').style.marginTop).toBe('0px');
    expect(screen.getByTestId('video-badge')).toBeInTheDocument();
  });

  it.each([
    ['a very tall image', photo(100, 1000), 0.8],
    ['a very wide image', photo(1000, 100), 1.91],
    ['a square image', photo(500, 500), 1],
  ])('lays out %s at its clamped aspect ratio', (_what, image, ratio) => {
    expect(cardMediaAspect(image)).toBe(ratio);
  });

  it('leaves the date out for a time that is no date', () => {
    expect(cardDate('not a date')).toBe('');
  });
});
