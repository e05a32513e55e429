/*
 * Checks AppButton in a real browser: a press reaches its action, while loading blocks presses,
 * swaps the label for a spinner and changes the drawn colour.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppButton } from '../../../src/shared/widgets/app-button';
// The button draws with the theme's tokens, as it does in the app.
import '../../../src/core/theme/tokens.css';
import '../../../src/core/theme/theme.css';

describe('AppButton', () => {
  it('a press calls its action', async () => {
    const onPressed = vi.fn();
    const screen = await render(<AppButton label="登录" onPressed={onPressed} />);
    await screen.getByRole('button', { name: '登录' }).click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a loading button cannot be pressed and shows a spinner instead of its label', async () => {
    const onPressed = vi.fn();
    const screen = await render(<AppButton label="完成" onPressed={onPressed} isLoading />);
    const button = screen.container.querySelector('button')!;
    expect(button.disabled).toBe(true);
    // click() on a disabled button does nothing by itself, so a dispatched event is tried as well,
    // which does not go through that method.
    button.click();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onPressed).not.toHaveBeenCalled();
    // Empty text means the label is really taken out, not just hidden by a style.
    expect(button.textContent).toBe('');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(221, 224, 228)');
  });
});
