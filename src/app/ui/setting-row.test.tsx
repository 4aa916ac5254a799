// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppLang } from "../text/lang.ts";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { SettingRow } from "./setting-row.tsx";

describe("a settings row", () => {
  it("names its switch by the title in the UI language and greys it out with the row", () => {
    const h = setUpApp(AppLang.en);
    // Both switches write to this one list, so an unexpected change from the disabled row would
    // show up in it too.
    const changes: boolean[] = [];
    renderInApp(
      h,
      <>
        <SettingRow
          testId="row-voice"
          icon="record_voice_over"
          title="הנחיות קוליות"
          toggle={{ checked: false, onChange: (on) => changes.push(on) }}
        />
        <SettingRow
          testId="row-off"
          icon="train"
          title="מעברי מסילה"
          disabled
          toggle={{ checked: true, onChange: (on) => changes.push(on) }}
        />
      </>,
    );
    // The title is given in Hebrew, so this lookup succeeds only if the switch's accessible name
    // is the translated title.
    const voice = screen.getByLabelText("Voice guidance") as HTMLInputElement;
    fireEvent.click(voice);
    // The callback receives the state being switched to: false becomes true.
    expect(changes).toEqual([true]);
    const off = screen.getByTestId("row-off").querySelector("input") as HTMLInputElement;
    // Disabling the row must not alter the switch's position: it is greyed out and still on.
    expect([off.disabled, off.checked]).toEqual([true, true]);
  });

  it("taps as a whole, and a half-second hold does the long press instead of the tap", () => {
    // Installed before the row is rendered, so that the hold's timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const h = setUpApp();
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      renderInApp(h, <SettingRow testId="row" title="גרסה" onTap={onTap} onLongPress={onLongPress} />);
      const row = screen.getByTestId("row");
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);

      fireEvent.pointerDown(row);
      // 400 ms is short of the half second, so the release ends the hold and the click counts as
      // the second tap.
      act(() => void vi.advanceTimersByTime(400));
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([2, 0]);

      fireEvent.pointerDown(row);
      // At exactly 500 ms the long press fires; the click that follows the release must then be
      // ignored, which leaves the taps at 2.
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([2, 1]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the frozen
      // timers.
      vi.useRealTimers();
    }
  });

  it("holds no longer once the page scrolls, and a finger's release after a hold sends no click", () => {
    vi.useFakeTimers();
    try {
      const h = setUpApp();
      const onLongPress = vi.fn();
      renderInApp(h, <SettingRow testId="row" title="גרסה" onTap={() => {}} onLongPress={onLongPress} />);
      const row = screen.getByTestId("row");
      fireEvent.pointerDown(row, { pointerType: "touch" });
      // Browsers send pointercancel when a touch turns into scrolling. The 600 ms that follow
      // would be enough for a hold, so the cancel must have stopped its timer.
      fireEvent.pointerCancel(row, { pointerType: "touch" });
      act(() => void vi.advanceTimersByTime(600));
      expect(onLongPress).not.toHaveBeenCalled();
      // a short touch keeps its click
      fireEvent.pointerDown(row, { pointerType: "touch" });
      // fireEvent returns false when a handler prevented the default action; true means the
      // browser would go on to make its click.
      expect(fireEvent.touchEnd(row)).toBe(true);
      fireEvent.pointerUp(row, { pointerType: "touch" });
      // after a hold the release is swallowed
      fireEvent.pointerDown(row, { pointerType: "touch" });
      act(() => void vi.advanceTimersByTime(500));
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // The pointer is released before touchend arrives, so the row must still remember at that
      // point that the hold took place.
      fireEvent.pointerUp(row, { pointerType: "touch" });
      // Preventing the default of touchend is what stops a browser from producing the click after
      // a hold.
      expect(fireEvent.touchEnd(row)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
