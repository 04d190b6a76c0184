// Short sine tones (the new-message alert, call ring patterns) made on the fly, so no sound file ships.
export interface ToneOutput {
  playTone(frequency?: number, duration?: number, peakGain?: number): void;
}

/** The parts of a Web Audio context a tone needs. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export const defaultTone = { frequency: 880, duration: 0.3, peakGain: 0.18 } as const;

const silent = 0.0001;
const attack = 0.02;

function browserToneContext(): ToneContext | null {
  const Context = globalThis.AudioContext;
  return Context ? new Context() : null;
}

// One context for the whole run: browsers cap how many may exist, and making one per tone would hit the cap.
export function createToneOutput(makeContext: () => ToneContext | null = browserToneContext): ToneOutput {
  let context: ToneContext | null = null;

  return {
    playTone(
      frequency = defaultTone.frequency,
      duration = defaultTone.duration,
      peakGain = defaultTone.peakGain,
    ) {
      try {
        context ??= makeContext();
        if (!context) return;
        // A context made before the user's first gesture starts suspended.
        if (context.state === "suspended") context.resume().catch(() => undefined);
        const start = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = "sine";
        oscillator.frequency.setValueAtTime(frequency, start);
        // Exponential ramps cannot start from or reach zero; 0.0001 is inaudible.
        gain.gain.setValueAtTime(silent, start);
        gain.gain.exponentialRampToValueAtTime(peakGain, start + attack);
        gain.gain.exponentialRampToValueAtTime(silent, start + duration);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + duration + attack);
      } catch {
        // no tone output on this device
      }
    },
  };
}

export const toneOutput: ToneOutput = createToneOutput();
