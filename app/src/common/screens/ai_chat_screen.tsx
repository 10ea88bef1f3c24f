/*
 * Draws the chat from an `AiAssistantChatController`, which holds the messages, the draft text and
 * the selected photo. Typing and taps call the controller, and the MobX observers redraw from what
 * it then holds. The screen itself keeps just a reference to the scrolling content, which it moves
 * when the number of messages changes. It can stand alone with a back button or sit in a tab shell
 * without one.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { camera, closeCircle, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BackButton } from '../../kit/back_button';
import { IonTextarea } from '../../kit/ionic_on_demand/textarea';
import { useController } from '../../kit/screen_hooks';
import { MuzzleFileImage } from '../../livestock/components/muzzle_file_image';
import {
  AiAssistantChatController,
  quickPrompts,
  type ChatMessage,
} from '../controllers/ai_assistant_chat_controller';
import './ai_chat_screen.css';

/**
 * A photo given by path wins over one given by URL, so a message with both shows the path's. Empty
 * text gets no paragraph, which keeps a photo sent alone free of a blank line. This is a plain
 * component and not an observer, so MobX doesn't track what it reads from the message; it redraws
 * when the screen does.
 */
function Bubble({ message }: { message: ChatMessage }) {
  const side = message.isAi ? 'ai' : 'me';
  return (
    <div className={`chat__row chat__row--${side}`}>
      <div className={`chat__bubble chat__bubble--${side}`}>
        {message.imagePath ? (
          <MuzzleFileImage path={message.imagePath} alt="Attached photo" className="chat__photo" />
        ) : (
          message.imageUrl && <img src={message.imageUrl} alt="Attached photo" className="chat__photo" />
        )}
        {message.text !== '' && <p className="chat__text">{message.text}</p>}
      </div>
    </div>
  );
}

/**
 * A separate observer, because it reads the draft text: a keystroke redraws the footer and needn't
 * redraw the conversation. An empty `selectedImagePath` means that no photo is attached and hides
 * the strip above the input. Nothing here clears the draft or the photo after sending; that is
 * left to `sendMessage`.
 */
const Composer = observer(function Composer({ controller }: { controller: AiAssistantChatController }) {
  const field = controller.messageController;
  return (
    <IonFooter className="chat__footer">
      {controller.selectedImagePath !== '' && (
        <div className="chat__attachment">
          <MuzzleFileImage path={controller.selectedImagePath} alt="Attached photo" className="chat__thumb" />
          <span className="chat__attachment-text">Image Attached</span>
          <IonButton
            fill="clear"
            color="danger"
            aria-label="Remove photo"
            onClick={() => controller.clearImage()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
          </IonButton>
        </div>
      )}
      <div className="chat__input-bar">
        <IonButton fill="clear" aria-label="Take photo" onClick={() => void controller.pickImage()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={camera} />
        </IonButton>
        <IonTextarea
          className="chat__field"
          aria-label="Message"
          placeholder="Ask about symptoms, feeds, etc..."
          autoGrow
          rows={1}
          value={field.text}
          onIonInput={(event) => field.setText(event.detail.value ?? '')}
        />
        <button
          type="button"
          className="chat__send"
          aria-label="Send"
          onClick={() => void controller.sendMessage()}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </IonFooter>
  );
});

/** The chat with the veterinary assistant: the conversation, quick prompts, an attached photo and the input. */
export const AiChatScreen = observer(function AiChatScreen({ inShell = false }: { inShell?: boolean }) {
  // The factory is passed because the chat's route has no binding that would register this
  // controller.
  const controller = useController(AiAssistantChatController, () => new AiAssistantChatController());
  const content = useRef<HTMLIonContentElement>(null);
  // Read during the render so that MobX tracks it and a new message redraws the screen; a read
  // inside the effect alone wouldn't be tracked.
  const count = controller.chatMessages.length;
  // The newest message is at the bottom and stays in view as messages arrive.
  useEffect(() => {
    // The 200 is the scroll's duration in milliseconds. The effect depends on the count, so text
    // that changes within an existing message doesn't move the view.
    void content.current?.scrollToBottom(200);
  }, [count]);
  // Bubbles are keyed by position, which suits a list that grows at its end; inserting or removing
  // a message further up would shift the keys of those after it.
  return (
    <IonPage className="chat">
      <IonHeader>
        <IonToolbar>
          {!inShell && <BackButton />}
          <IonTitle>AI Vet Assistant</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="chat__content">
        <div className="chat__messages">
          {controller.chatMessages.map((message, i) => (
            <Bubble key={i} message={message} />
          ))}
        </div>
        {controller.showsQuickActions && (
          <div className="chat__prompts">
            {quickPrompts.map((label) => (
              <IonButton
                key={label}
                expand="block"
                fill="outline"
                onClick={() => void controller.sendPrompt(label)}
              >
                {label}
              </IonButton>
            ))}
          </div>
        )}
      </IonContent>
      <Composer controller={controller} />
    </IonPage>
  );
});

export default AiChatScreen;
