import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../../common/components/title_bar';
import { useController } from '../../kit/screen_hooks';
import { TaskRow } from '../components/task_row';
import { FieldTasksController } from '../controllers/field_tasks_controller';
import './field_tasks_screen.css';

/** What waits for the user: one row per animal, each opening it. */
export const FieldTasksScreen = observer(function FieldTasksScreen() {
  const controller = useController(FieldTasksController, () => new FieldTasksController());
  const { tasks, isLoading } = controller;
  return (
    <IonPage className="field-tasks">
      <TitleBar className="field-tasks__bar" title="My Tasks" />
      <IonContent className="field-tasks__content">
        {isLoading && tasks.length === 0 ? (
          <IonSpinner name="crescent" className="field-tasks__spinner" />
        ) : tasks.length === 0 ? (
          <p className="field-tasks__empty">No tasks are waiting for you.</p>
        ) : (
          <section className="field-tasks__list" aria-label="Tasks">
            {tasks.map((task, i) => (
              <TaskRow key={`${task.id ?? task.tagNumber}-${i}`} task={task} />
            ))}
          </section>
        )}
      </IonContent>
    </IonPage>
  );
});

export default FieldTasksScreen;
