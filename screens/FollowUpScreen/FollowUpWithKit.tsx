import type { ReactNode } from 'react';
import { ChatKitProvider } from '../../components/ChatKitProvider';
import { FollowUpScreen } from './FollowUpScreen';
import type { MainScreenProps } from '../shared/routes';

/** The chat screen with the providers of its chat view: the module that loads on demand. */
export default function FollowUpWithKit(props: MainScreenProps<'FollowUp'>): ReactNode {
  return (
    <ChatKitProvider>
      <FollowUpScreen {...props} />
    </ChatKitProvider>
  );
}
