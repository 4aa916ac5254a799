/**
 * The camera alert where the home map shows it: the section panel while a section runs, else the
 * chip with the metres to the announced camera, or, navigating, to the next camera on the route.
 */

import { cameraAlertProvider } from "../../alerts/camera-alert-notifier.ts";
import { CameraDistanceChip, SectionProgressPanel } from "../../alerts/camera-chip.tsx";
import { useWatch } from "../../app/state/notifier.ts";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { navigationSessionProvider } from "../navigation-provider.ts";

export function CameraAlertRow() {
  useAppLang();
  const s = useWatch(cameraAlertProvider);
  const nav = useWatch(navigationSessionProvider);
  if (s.section) return <SectionProgressPanel progress={s.section} />;
  const metres = s.camera ? s.metres : (nav?.roadAhead.cameraMeters ?? null);
  if (metres == null) return <div data-testid="camera-alert-idle" style={{ width: 0, height: 0 }} />;
  return (
    <div data-testid="camera-alert" data-camera={s.camera?.id ?? ""} data-stage={s.stage}>
      <CameraDistanceChip metres={metres} />
    </div>
  );
}
