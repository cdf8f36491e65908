import { useEffect } from 'react';
import { SpokenPrompts } from '../../services/spoken_prompts/spoken_prompts';
import { spokenPromptsSetting } from '../../services/spoken_prompts/spoken_prompts_setting';
import type { TripStateService } from '../../services/trip/trip_state_service';

/** Speaks the running trip's moments while the dashboard is shown (the driver's switch allowing). */
export function useSpokenPrompts(engine: TripStateService): void {
  useEffect(() => {
    const setting = spokenPromptsSetting();
    void setting.load();
    const prompts = new SpokenPrompts(engine, setting);
    prompts.start();
    return () => prompts.dispose();
  }, [engine]);
}
