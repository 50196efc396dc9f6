// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CbRefreshIndicator } from './cb_refresh_indicator';

describe('CbRefreshIndicator', () => {
  it('draws no spinner at rest, one while a finger is down, none again after it lifts', () => {
    render(<CbRefreshIndicator onRefresh={async () => {}} child={<p>content</p>} />);
    expect(screen.queryByTestId('refresh-spinner')).toBeNull();
    const content = screen.getByText('content');
    act(() => void fireEvent.touchStart(content, { touches: [{ clientX: 10, clientY: 10 }] }));
    expect(screen.getByTestId('refresh-spinner')).toBeTruthy();
    act(() => void fireEvent.touchEnd(content, { touches: [] }));
    expect(screen.queryByTestId('refresh-spinner')).toBeNull();
  });
});
