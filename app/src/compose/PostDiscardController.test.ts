import { describe, expect, it } from 'vitest';
import { PostDiscardController } from './PostDiscardController';

describe('PostDiscardController', () => {
  it('starts clean and notifies only when the flag changes', () => {
    const c = new PostDiscardController();
    let notified = 0;
    c.addListener(() => notified++);
    expect(c.hasUnsavedChanges).toBe(false);
    c.hasUnsavedChanges = false;
    expect(notified).toBe(0);
    c.hasUnsavedChanges = true;
    c.hasUnsavedChanges = true;
    expect(notified).toBe(1);
    expect(c.hasUnsavedChanges).toBe(true);
  });
});
