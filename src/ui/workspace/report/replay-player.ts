import type { ChatMessage } from "../../chat-kit/index.ts";
import type { AgentEvent } from "../../agent/index.ts";
import {
  REPLAY_COUNTDOWN_SECONDS,
  REPLAY_START,
  REPLAY_TICK_MS,
  replayStep,
  type ReplayPosition,
  type ReplayState,
} from "./replay.ts";

/** What the player does to the page; every operation works in memory only. */
export interface ReplayTarget {
  replayList(): ChatMessage[];
  /** Adds a message to the chat column (the kit gives it a new id and the current time). */
  addMessage(message: ChatMessage): void;
  /** Adds an empty agent message and answers its record as the list holds it. */
  addEmptyAgentMessage(): ChatMessage;
  setMessages(update: ChatMessage[] | ((list: ChatMessage[]) => ChatMessage[])): void;
  scrollToEnd(): void;
  /** The shown event list, and the current event when the list holds a tool-used one. */
  showEvents(events: AgentEvent[], currentEventId: string | undefined): void;
  onState(state: ReplayState): void;
  onCountdown(seconds: number): void;
}

/**
 * The replay's clockwork: a countdown of whole seconds, then one step per tick. It lives outside
 * React, so each tick sees the previous tick's result whatever renders in between, and the
 * countdown's end is the start of the replay timer: the two timers never run at once.
 */
export class ReplayPlayer {
  private state: ReplayState = "replay";
  private countdown = REPLAY_COUNTDOWN_SECONDS;
  private position: ReplayPosition = REPLAY_START;
  private agentMessage: ChatMessage | null = null;
  private replayTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly target: () => ReplayTarget) {}

  /** Starts the countdown unless it has run or is running. */
  startCountdown(): void {
    if (this.countdownTimer || this.countdown === 0) return;
    this.countdownTimer = setInterval(() => {
      if (this.countdown > 1) {
        this.countdown -= 1;
        this.target().onCountdown(this.countdown);
      } else this.press();
    }, 1000);
  }

  /** The button: start from the beginning, pause, or continue from the kept position. */
  press(): void {
    this.endCountdown();
    if (this.state === "pause") {
      this.stopReplayTimer();
      this.setState("continue");
      return;
    }
    if (this.state === "replay") {
      this.target().setMessages([]);
      this.position = REPLAY_START;
      this.agentMessage = null;
    }
    this.setState("pause");
    this.stopReplayTimer();
    this.replayTimer = setInterval(() => this.tick(), REPLAY_TICK_MS);
  }

  /** Stops both timers; the countdown may be started again if it had not ended. */
  dispose(): void {
    this.stopReplayTimer();
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private tick(): void {
    const target = this.target();
    const step = replayStep(target.replayList(), this.position);
    if (step.kind === "end") {
      this.stopReplayTimer();
      this.position = REPLAY_START;
      this.setState("replay");
      return;
    }
    this.position = step.next;
    if (step.kind === "add") {
      target.addMessage(step.message);
      return;
    }
    if (step.addEmpty) this.agentMessage = target.addEmptyAgentMessage();
    if (!step.events || !this.agentMessage) return;
    const message = { ...this.agentMessage, content: { events: step.events } };
    target.setMessages((list) => [...list.slice(0, -1), message]);
    target.scrollToEnd();
    target.showEvents(step.events, step.currentEventId);
  }

  private setState(state: ReplayState): void {
    this.state = state;
    this.target().onState(state);
  }

  private endCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.countdown = 0;
    this.target().onCountdown(0);
  }

  private stopReplayTimer(): void {
    if (this.replayTimer) clearInterval(this.replayTimer);
    this.replayTimer = null;
  }
}
