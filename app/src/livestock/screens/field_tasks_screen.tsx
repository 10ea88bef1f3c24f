/*
 * Lists the tasks waiting for the user and fetches further ones page by page. The controller holds
 * the tasks and paging state; the screen calls its loadMore from two places, the scroll handler
 * and a button under the list.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { TitleBar } from '../../common/components/title_bar';
import { useController } from '../../kit/screen_hooks';
import { isNearEnd, useContentScrollElement } from '../components/animal_list_card_scroller';
import { TaskRow } from '../components/task_row';
import { FieldTasksController } from '../controllers/field_tasks_controller';
import './field_tasks_screen.css';

/** What waits for the user: one row per animal, each opening it; more as the end comes into view. */
export const FieldTasksScreen = observer(function FieldTasksScreen() {
  const controller = useController(FieldTasksController, () => new FieldTasksController());
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useContentScrollElement(content);
  // hasMore governs only the button; the scroll handler calls loadMore without looking at it.
  const { tasks, isLoading, hasMore } = controller;
  // The spinner needs both loading and an empty list, so tasks already shown stay in place while
  // more arrive. The empty text appears only once loading is over. The index in each row key
  // separates tasks that share an id or a tag number.
  return (
    <IonPage className="field-tasks">
      <TitleBar className="field-tasks__bar" title="My Tasks" />
      <IonContent
        ref={content}
        className="field-tasks__content"
        scrollEvents
        onIonScroll={() => isNearEnd(scroller) && controller.loadMore()}
      >
        {isLoading && tasks.length === 0 ? (
          <IonSpinner name="crescent" className="field-tasks__spinner" />
        ) : tasks.length === 0 ? (
          <p className="field-tasks__empty">No tasks are waiting for you.</p>
        ) : (
          <section className="field-tasks__list" aria-label="Tasks">
            {tasks.map((task, i) => (
              <TaskRow key={`${task.id ?? task.tagNumber}-${i}`} task={task} />
            ))}
            {hasMore && (
              // For a list too short to scroll, and for anyone who would rather tap.
              <IonButton
                fill="clear"
                expand="block"
                className="field-tasks__more"
                onClick={() => controller.loadMore()}
              >
                Show More Tasks
              </IonButton>
            )}
          </section>
        )}
      </IonContent>
    </IonPage>
  );
});

export default FieldTasksScreen;
