// The report page: the embedded conversation and its replay.
export { ReplayControl, type ReplayControlProps } from "./replay-control.tsx";
export { ReplayPlayer, type ReplayTarget } from "./replay-player.ts";
export {
  replayMessagesAtom,
  replayStep,
  REPLAY_COUNTDOWN_SECONDS,
  REPLAY_TICK_MS,
  REPLAY_START,
  type ReplayState,
  type ReplayPosition,
  type ReplayStep,
} from "./replay.ts";
export { getReportData, getReportMessages, getReportArtifact, artifactKey } from "./report-data.ts";
