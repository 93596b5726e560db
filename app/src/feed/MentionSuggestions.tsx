import { useEffect, useState } from 'react';
import { MentionSuggestions as Suggestions, TextEditingController } from '../compose';
import { useRead } from '../toolkit';
import { PostActionController } from './PostActionController';

/**
 * The "@" list under a comment or reply box, whose text the host keeps: the composer's one list of
 * suggestions, with the caret taken at the end of the text.
 */
export function MentionSuggestions({
  text,
  onChange,
  maxHeight,
}: {
  text: string;
  onChange: (text: string) => void;
  maxHeight: number;
}) {
  const network = useRead(PostActionController).network;
  const [controller] = useState(() => new TextEditingController());
  useEffect(() => {
    if (controller.text !== text)
      controller.value = { text, selection: { start: text.length, end: text.length } };
  }, [controller, text]);
  useEffect(() => {
    const pushUp = () => {
      if (controller.text !== text) onChange(controller.text);
    };
    controller.addListener(pushUp);
    return () => controller.removeListener(pushUp);
  }, [controller, text, onChange]);
  return <Suggestions controller={controller} maxHeight={maxHeight} network={network} />;
}
