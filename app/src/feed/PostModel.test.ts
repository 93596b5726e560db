import { describe, expect, it } from 'vitest';
import { PostModel } from './PostModel';

describe('PostModel.fromJson', () => {
  it('reads a post with its counts, flags and embedded comments', () => {
    const p = PostModel.fromJson({
      _id: 'p1',
      username: 'ada',
      content: '**hi** @bo',
      media: ['https://x.test/a.jpg'],
      likesCount: 3,
      commentsCount: 1,
      repostsCount: 0,
      isLiked: true,
      comments: [{ _id: 'c1', text: 'yo' }],
      createdAt: '2024-05-01T10:00:00Z',
    });
    expect(p).toMatchObject({ id: 'p1', username: 'ada', likesCount: 3, isLiked: true, isReposted: false });
    expect(p.comments).toHaveLength(1);
    expect(p.createdAt?.getTime()).toBe(Date.parse('2024-05-01T10:00:00Z'));
  });

  it.each([
    ['a list', []],
    ['a count as text', { likesCount: '3' }],
    ['media that is not a list', { media: 'a.jpg' }],
    ['a comment that is not an object', { comments: ['x'] }],
    ['a flag as a number', { isLiked: 1 }],
  ])('fails on %s', (_n, json) => {
    expect(() => PostModel.fromJson(json)).toThrow();
  });
});
