// Catalogue workbooks, and the database file: backup, restore, reset and the integrity check.
import {
  CheckCircleOutlined,
  CloudDownloadOutlined,
  DatabaseOutlined,
  DeleteOutlined,
  DownloadOutlined,
  ExportOutlined,
  ImportOutlined,
  SafetyCertificateOutlined,
  UploadOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import { useMutation, useQuery } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Checkbox,
  Input,
  List,
  Modal,
  Progress,
  Result,
  Space,
  Spin,
  Typography,
} from 'antd';
import { useState, type ReactNode } from 'react';
import type { IntegrityFinding, IntegrityStep } from '../../common/contract/index.ts';
import { errorText, getApi } from '../app/api.ts';
import { usePathPrompt, type FileAnswer } from '../app/filePath.tsx';
import { navigate } from '../shell/router.tsx';
import { pinDigits } from './store.ts';

/**
 * What the path prompt hands to each job, passed on to the service call unchanged: a path typed by
 * the user, or undefined when there is none.
 */
type Choice = { typedPath: string } | undefined;

/**
 * One line of the catalogue and database tabs: icon, text and a control at the right. The text
 * column takes the spare width, which keeps the buttons of successive rows aligned at the right
 * edge.
 */
function FileRow({
  icon,
  title,
  description,
  action,
}: {
  icon: ReactNode;
  /**
   * A node rather than a string, because the reset row passes its title in red.
   */
  title: ReactNode;
  description: string;
  action: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        gap: 16,
        alignItems: 'center',
        padding: '16px 0',
        borderBottom: '1px solid #f0f0f0',
      }}
    >
      <div style={{ fontSize: 24, color: '#1f3a5f', width: 32, textAlign: 'center' }}>{icon}</div>
      <div style={{ flex: 1 }}>
        <Typography.Text strong>{title}</Typography.Text>
        <div>
          <Typography.Text type="secondary">{description}</Typography.Text>
        </div>
      </div>
      {action}
    </div>
  );
}

/**
 * Export, template and import share one pattern: withBusy marks the running action and catches
 * what is thrown, run deals with choosing the file, and the job reports the answer. A cancelled
 * file choice ends quietly, with neither a success nor an error message.
 */
export function CatalogTab() {
  const { message } = AntApp.useApp();
  // The dialog element belongs to run and has to be rendered by this component; it sits at the end
  // of the markup. Without it the prompt would have nowhere to appear.
  const { run, dialog } = usePathPrompt();
  // Holds which action is running, so that its own button shows the spinner and the other two do
  // not.
  const [busy, setBusy] = useState<'export' | 'template' | 'import' | null>(null);
  // Row errors of the last import. Null keeps the warnings window closed and a list opens it, so
  // there is no separate open flag.
  const [warnings, setWarnings] = useState<string[] | null>(null);

  // Wraps one file action. Failures reach the user by two routes: a thrown error is reported here
  // with the fallback text in front, while an answer with success false is reported by the job
  // itself.
  const withBusy = async (what: typeof busy, fallback: string, job: () => Promise<void>) => {
    setBusy(what);
    try {
      await job();
    } catch (err) {
      message.error(`${fallback}: ${errorText(err, 'desconocido')}`);
    } finally {
      // Runs after success, failure and cancellation alike, so a button cannot be left spinning.
      setBusy(null);
    }
  };

  // Reports the number of exported products, counting a missing count as 0. A notice in the answer
  // is shown as a second message, left up for 8 seconds so that there is time to read it.
  const exportCatalog = () =>
    withBusy('export', 'Error al exportar', async () => {
      const r = await run((c: Choice) => getApi().products.exportCatalog(c), {
        mode: 'save',
        ext: 'xlsx',
        title: 'Guardar catálogo',
      });
      if (r.success) {
        message.success(`Catálogo exportado: ${r.count ?? 0} productos`);
        // what the sheet cannot carry (extra price lists, volume prices), said once
        if (r.notice) message.warning({ content: r.notice, duration: 8 });
      } else if (!r.canceled) message.error(`Error al exportar: ${r.reason ?? 'desconocido'}`);
    });

  // Same flow as the export, but the answer carries no figures to report. Only a failure that is
  // not a cancellation produces an error message.
  const template = () =>
    withBusy('template', 'Error', async () => {
      const r = await run((c: Choice) => getApi().products.downloadTemplate(c), {
        mode: 'save',
        ext: 'xlsx',
        title: 'Guardar plantilla',
      });
      if (r.success) message.success('Plantilla guardada correctamente');
      else if (!r.canceled) message.error(`Error: ${r.reason ?? 'desconocido'}`);
    });

  // An import can succeed as a whole and still have rows with errors. The totals are shown first,
  // then the row errors open in a window that stays until it is dismissed.
  const importCatalog = () =>
    withBusy('import', 'Error al importar', async () => {
      const r = await run((c: Choice) => getApi().products.importCatalog(c), {
        mode: 'open',
        ext: 'xlsx',
        title: 'Abrir archivo de productos',
      });
      if (r.success) {
        // Anything that is not an array counts as no errors, so the length and the list below can
        // rely on having one.
        const errors = Array.isArray(r.errors) ? r.errors : [];
        // With 10 created, 4 updated and 2 row errors the message reads "Importación completada:
        // 10 creados, 4 actualizados (2 fila(s) con error)". Without errors the tail is empty and
        // the sentence ends after the updates.
        const tail = errors.length ? ` (${errors.length} fila(s) con error)` : '';
        message.success(
          `Importación completada: ${r.created ?? 0} creados, ${r.updated ?? 0} actualizados${tail}`,
        );
        // Set only when there is something to list. An empty array is not null, so storing it
        // would open an empty window.
        if (errors.length) setWarnings(errors);
      } else if (!r.canceled) message.error(`Error al importar: ${r.reason ?? 'desconocido'}`);
    });

  return (
    <div style={{ maxWidth: 820 }}>
      <Alert
        type="info"
        showIcon
        title="Exporta tu catálogo a Excel para editarlo masivamente e impórtalo de vuelta. El SKU es la clave única: si ya existe lo actualiza, si es nuevo lo crea."
      />
      <FileRow
        icon={<ExportOutlined />}
        title="Exportar catálogo actual"
        description="Descarga todos los productos activos en un archivo Excel listo para editar e importar."
        action={
          <Button
            icon={<DownloadOutlined />}
            loading={busy === 'export'}
            onClick={() => void exportCatalog()}
          >
            Exportar
          </Button>
        }
      />
      <FileRow
        icon={<CloudDownloadOutlined />}
        title="Descargar plantilla de importación"
        description="Plantilla Excel con todas las columnas, una fila de ejemplo e instrucciones de llenado."
        action={
          <Button icon={<DownloadOutlined />} loading={busy === 'template'} onClick={() => void template()}>
            Plantilla
          </Button>
        }
      />
      <FileRow
        icon={<ImportOutlined />}
        title="Importar productos desde Excel"
        description="SKU existente → actualiza el producto. SKU nuevo → lo crea. Usa la plantilla para el formato correcto."
        action={
          <Button
            type="primary"
            icon={<UploadOutlined />}
            loading={busy === 'import'}
            onClick={() => void importCatalog()}
          >
            Importar
          </Button>
        }
      />
      <Modal
        open={warnings !== null}
        title="Advertencias en la importación"
        onCancel={() => setWarnings(null)}
        footer={
          <Button type="primary" onClick={() => setWarnings(null)} autoFocus>
            Entendido
          </Button>
        }
      >
        <div style={{ maxHeight: 320, overflow: 'auto' }}>
          <List size="small" dataSource={warnings ?? []} renderItem={(w) => <List.Item>{w}</List.Item>} />
        </div>
      </Modal>
      {dialog}
    </div>
  );
}

/**
 * The PIN field shared by the restore and reset confirmations. It keeps no state of its own:
 * DatabaseTab holds the text, clears it when a confirmation opens, and receives Enter as the same
 * action as the OK button.
 */
function PinBlock({
  value,
  onChange,
  onEnter,
}: {
  value: string;
  /**
   * Receives the text as typed. Reducing it to digits is left to go, just before the request is
   * sent.
   */
  onChange: (v: string) => void;
  onEnter: () => void;
}) {
  return (
    <div style={{ marginTop: 16 }}>
      <Typography.Text strong>Confirma con el PIN de un administrador:</Typography.Text>
      <Input.Password
        autoFocus
        aria-label="PIN de administrador"
        maxLength={12}
        placeholder="PIN de administrador"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onPressEnter={onEnter}
        style={{ marginTop: 8 }}
      />
    </div>
  );
}

/** A restore or reset ends with the application restarting: this window has nothing left to show. */
function Restarting() {
  // There is no close button, no footer, no closing by a click on the mask and no cancel handler,
  // and open is fixed. Nothing the user does takes it away; it lasts as long as its parent renders
  // it.
  return (
    <Modal open closable={false} footer={null} mask={{ closable: false }}>
      <Result
        icon={<Spin size="large" />}
        title="La aplicación se está reiniciando..."
        subTitle="Espera un momento; se abrirá de nuevo en la pantalla de inicio de sesión."
      />
    </Modal>
  );
}

type Finding = IntegrityFinding;

/** What each kind of finding means to the shop, and where to look. */
export function findingText(f: Finding): {
  /**
   * Plain heading for the finding, written for the shop. The technical message of the finding is
   * not included; the list prints it separately below the advice.
   */
  title: string;
  advice: string;
  /**
   * Left out when there is no screen to point to, and the list then draws no action for that
   * finding.
   */
  link?: { label: string; to: string };
} {
  // Written to follow "de" or "existencia de" in the titles. A finding named Café gives «Café»;
  // without a name, product 12 gives "del producto 12", falling back to the finding's own id when
  // product_id is missing too.
  const product = f.product_name ? `«${f.product_name}»` : `del producto ${f.product_id ?? f.id}`;
  // The link needs a product id. The finding's own id is not used instead, because it need not be
  // a product's.
  const kardex = f.product_id ? { label: 'Ver kardex', to: `/inventory/kardex/${f.product_id}` } : undefined;
  switch (f.kind) {
    case 'stock':
      return {
        title: `La existencia de ${product} no coincide con su kardex`,
        advice: 'Cuenta el producto en el anaquel y revisa su kardex; corrige con un ajuste de inventario.',
        link: kardex,
      };
    // Concerns a single movement whose balance does not follow from the one before. The stock case
    // above compares the product's total with its kardex, so the two carry different advice but
    // the same link.
    case 'kardex':
      return {
        title: `Un movimiento del kardex de ${product} no cuadra`,
        advice:
          'El saldo de un movimiento no continúa el anterior. Revisa el kardex del producto alrededor de ese movimiento.',
        link: kardex,
      };
    // For this kind the finding's id is used as the customer's id in the link. The title does not
    // name the customer, so the link is how the user gets to the right one; with a null id there
    // is no link.
    case 'debt':
      return {
        title: 'La deuda de un cliente no coincide con sus cargos y abonos',
        advice: 'Compara su estado de cuenta con sus ventas a crédito, devoluciones y abonos.',
        link: f.id !== null ? { label: 'Ver crédito', to: `/customers/${f.id}/credit` } : undefined,
      };
    // A null id leaves two spaces in "del turno  no cuadra", and the replace turns them into one.
    // With id 7 the title reads "El corte del turno 7 no cuadra" and the replace finds nothing to
    // change.
    case 'shift':
      return {
        title: `El corte del turno ${f.id ?? ''} no cuadra`.replace('  ', ' '),
        advice: 'Revisa las ventas, devoluciones y movimientos de caja de ese turno.',
      };
    // Uses the same double space repair as the shift title. The link goes to the reports page in
    // general, not to the sale, so the advice tells the user to look it up by its folio.
    case 'sale':
      return {
        title: `La venta ${f.id ?? ''} está incompleta`.replace('  ', ' '),
        advice: 'Búscala por su folio en Reportes › Ventas por Período y revisa sus productos y pagos.',
        link: { label: 'Ver reportes', to: '/reports' },
      };
    // No link here: the advice is to make a backup and get technical help, not to correct a record
    // on some screen.
    case 'foreign_key':
      return {
        title: 'Un registro apunta a otro que ya no existe',
        advice: 'Haz un respaldo ahora y pide ayuda técnica antes de seguir trabajando con esos datos.',
      };
    // Takes every kind without a case above and announces it as file damage, the gravest text of
    // all. A new kind in the contract therefore needs its own case, or the user is told to stop
    // working and restore a backup.
    default:
      return {
        title: 'El archivo de datos tiene daños',
        advice:
          'Haz un respaldo ahora, deja de trabajar con este equipo y restaura el respaldo más reciente en buen estado.',
      };
  }
}

/**
 * Gives the time of day in the computer's own time zone on a 24-hour clock: a check finished at
 * seven minutes past three in the afternoon reads 15:07. The date is left out.
 */
const checkedAt = (iso: string) =>
  new Date(iso).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit', hour12: false });

/** What each part of the check is doing, as the progress line says it. */
const STEP_TEXT: Record<IntegrityStep, string> = {
  file: 'Revisando el archivo de datos',
  references: 'Revisando que cada registro apunte a uno existente',
  stock: 'Comparando existencias con el kardex',
  debts: 'Comparando deudas con cargos y abonos',
  shifts: 'Recalculando el efectivo de cada turno',
  sales: 'Revisando que cada venta esté completa',
  numbers: 'Revisando cantidades e importes',
};

/**
 * The state of one mutation drives the card: while pending it shows the progress and the cancel
 * button, on error an alert, and with data either the all-clear or the list of findings. Starting
 * another check clears the previous outcome from view.
 */
function IntegrityCard() {
  // Read when the check is started. The checkbox is disabled while one runs, so what it shows
  // matches the check in progress.
  const [full, setFull] = useState(false);
  // A mutation rather than a query because the check must start from the button, not on mount or
  // on window focus.
  const check = useMutation({
    mutationFn: (o: { full: boolean }) => getApi().database.checkIntegrity(o),
  });
  // Asked while the check runs; the check itself reads on another thread of the service.
  const progress = useQuery({
    queryKey: ['database:integrityProgress'],
    // Asked every 250 ms, about four times a second, while the check is pending. When it settles,
    // enabled and refetchInterval both turn off and the polling stops. The zero gcTime drops the
    // last answer from the cache as soon as the card is unmounted.
    queryFn: () => getApi().database.integrityProgress(),
    enabled: check.isPending,
    refetchInterval: check.isPending ? 250 : false,
    gcTime: 0,
  });
  // This call asks the service to stop; it does not settle the check itself. The card leaves the
  // pending state when the check's own promise ends, and a cancelled check arrives as an error.
  const cancel = useMutation({ mutationFn: () => getApi().database.cancelIntegrity() });
  // Ignored once the check is over. The bar divides by steps_total + 1, so that it does not look
  // finished while the last step is working: with 7 steps, index 3 gives 300 / 8, rounded to 38,
  // and index 7 gives 88.
  const p = check.isPending ? progress.data : undefined;
  // A cancellation is told from a failure by its text, since both arrive as errors. The literal
  // must match the service's message exactly; otherwise a check stopped by the user would be shown
  // as a red error instead of a neutral note.
  const cancelled = check.isError && errorText(check.error, '') === 'Verificación cancelada.';
  return (
    <Card
      size="small"
      style={{ marginTop: 24 }}
      title={
        <Space>
          <SafetyCertificateOutlined /> Verificar integridad
        </Space>
      }
      extra={
        <Space>
          {check.isPending && (
            <Button onClick={() => cancel.mutate()} loading={cancel.isPending}>
              Cancelar
            </Button>
          )}
          <Button type="primary" ghost loading={check.isPending} onClick={() => check.mutate({ full })}>
            Verificar integridad
          </Button>
        </Space>
      }
    >
      <Typography.Paragraph type="secondary" style={{ marginBottom: 0 }}>
        Revisa que tus libros cuadren entre sí: existencias contra el kardex, deudas de clientes contra sus
        cargos y abonos, el efectivo de cada turno cerrado, que cada venta esté completa y que el archivo de
        datos esté sano. Solo lee; no cambia nada.
      </Typography.Paragraph>
      <Checkbox
        style={{ marginTop: 8 }}
        checked={full}
        disabled={check.isPending}
        onChange={(e) => setFull(e.target.checked)}
      >
        Revisión completa del archivo (más lenta)
      </Checkbox>
      {check.isPending && (
        <div style={{ marginTop: 12 }} data-testid="integrity-progress">
          <Progress
            percent={p?.running ? Math.round((100 * p.step_index) / (p.steps_total + 1)) : 0}
            status="active"
            showInfo={false}
          />
          <Typography.Text type="secondary">
            {p?.step ? `${STEP_TEXT[p.step]}...` : 'Preparando la revisión...'} Puedes seguir vendiendo
            mientras tanto.
          </Typography.Text>
        </div>
      )}
      {check.isError && (
        <Alert
          type={cancelled ? 'info' : 'error'}
          showIcon
          style={{ marginTop: 12 }}
          title={cancelled ? 'Verificación cancelada.' : errorText(check.error, 'No se pudo verificar')}
        />
      )}
      {check.data?.ok && (
        <Result
          status="success"
          icon={<CheckCircleOutlined />}
          title="Sin problemas"
          subTitle={`Existencias, deudas, turnos, ventas y el archivo de datos coinciden. Revisado a las ${checkedAt(check.data.checked_at)}.`}
          data-testid="integrity-ok"
        />
      )}
      {check.data && !check.data.ok && (
        <div data-testid="integrity-findings" style={{ marginTop: 12 }}>
          <Alert
            type="warning"
            showIcon
            icon={<WarningOutlined />}
            title={`${
              check.data.problems.length === 1
                ? 'Se encontró 1 problema'
                : `Se encontraron ${check.data.problems.length} problemas`
            } (revisado a las ${checkedAt(check.data.checked_at)})`}
            style={{ marginBottom: 8 }}
          />
          <List
            size="small"
            bordered
            dataSource={check.data.problems}
            renderItem={(f) => {
              // Worked out once per row and used for title, advice and link. The assertion on
              // t.link in the click handler is there because the check made outside the closure
              // does not narrow the property inside it.
              const t = findingText(f);
              return (
                <List.Item
                  actions={
                    t.link
                      ? [
                          <Typography.Link key="go" onClick={() => navigate(t.link!.to)}>
                            {t.link.label}
                          </Typography.Link>,
                        ]
                      : []
                  }
                >
                  <List.Item.Meta
                    title={t.title}
                    description={
                      <>
                        <div>{t.advice}</div>
                        <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                          {f.message}
                        </Typography.Text>
                      </>
                    }
                  />
                </List.Item>
              );
            }}
          />
        </div>
      )}
    </Card>
  );
}

/**
 * Backup runs directly from its button. Restore and reset replace or erase the data, so they first
 * open a confirmation that asks for an administrator's PIN, and both finish through go. On success
 * either one ends in the restarting overlay.
 */
export function DatabaseTab() {
  const { message } = AntApp.useApp();
  const { run, dialog } = usePathPrompt();
  const [backingUp, setBackingUp] = useState(false);
  // Selects which confirmation is open and, later, which branch go takes. With a single value for
  // both, the two windows cannot be open together.
  const [confirm, setConfirm] = useState<'import' | 'reset' | null>(null);
  // One PIN text serves both confirmations, which is why it has to be emptied each time one opens.
  const [pin, setPin] = useState('');
  // True while a restore or reset is in progress. It puts the OK button in its loading state,
  // blocks closing the window and stops a second start.
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set after a successful restore or reset and not set back anywhere, so the overlay stays up
  // until the application goes down.
  const [restarting, setRestarting] = useState(false);

  // The answer has three outcomes: saved, with the path shown; cancelled, which says nothing; and
  // failed, with the reason. A thrown error gets the same prefix as a failed answer, so both read
  // alike to the user.
  const backup = async () => {
    setBackingUp(true);
    try {
      const r = await run((c: Choice) => getApi().database.backup(c), {
        mode: 'save',
        ext: 'db',
        title: 'Guardar respaldo',
      });
      if (r.success) message.success(`Respaldo guardado en: ${r.filePath}`);
      else if (!r.canceled) message.error(`Error al respaldar: ${r.reason ?? 'desconocido'}`);
    } catch (err) {
      message.error(`Error al respaldar: ${errorText(err, 'desconocido')}`);
    } finally {
      setBackingUp(false);
    }
  };

  // Clears what the last confirmation left before showing the next. Otherwise a PIN typed for a
  // restore would already be filled in for a reset, and an old error would appear in a window
  // where nothing has been tried.
  const open = (which: 'import' | 'reset') => {
    setPin('');
    setError(null);
    setConfirm(which);
  };
  const close = () => {
    // Cancelling is ignored while the operation runs. Closing the window would not stop the
    // request, and an error coming back later would have no place to show.
    if (!working) setConfirm(null);
  };

  // Carries out the confirmed action. A failure leaves the confirmation open with the error inside
  // it, and the PIN still typed, so the user can correct it and try again.
  const go = async () => {
    // Enter in the PIN field calls this function directly and is not held back by the loading
    // state of the OK button. Without this check, a second Enter would start the operation twice.
    if (working) return;
    const digits = pinDigits(pin);
    setWorking(true);
    // Removes the error of the previous attempt, so that what is on screen belongs to this one.
    setError(null);
    try {
      if (confirm === 'import') {
        // The PIN goes along with the file choice in the same call. It is reduced to digits before
        // the prompt starts, so each call made through run sends the same value.
        const r = await run((c: Choice) => getApi().database.import(digits, c), {
          mode: 'open',
          ext: 'db',
          title: 'Abrir respaldo',
        });
        // Success turns on the overlay and falls through to closing the confirmation. A real
        // failure returns here, which skips the closing; the finally block still runs and releases
        // the window.
        if (r.success) setRestarting(true);
        else if (!r.canceled) return setError(`Error al importar: ${r.reason ?? 'desconocido'}`);
        // Reached after a success and also after the user cancels the file choice. A cancelled
        // choice therefore closes the confirmation as well, and the PIN has to be typed again next
        // time.
        setConfirm(null);
      } else {
        // Reset has no file to choose, so it does not go through run. The cast gives the answer
        // the same success and reason fields that the file operations have.
        const r = (await getApi().database.reset(digits)) as FileAnswer;
        // A null or undefined answer counts as a failure and reads "Error al reiniciar:
        // desconocido". The overlay must not appear unless the service has confirmed the reset.
        if (!r?.success) return setError(`Error al reiniciar: ${r?.reason ?? 'desconocido'}`);
        setRestarting(true);
        setConfirm(null);
      }
    } catch (err) {
      // Covers errors thrown by either branch, with the prefix chosen by the open confirmation.
      // The window stays open, because confirm is not changed here.
      setError(
        `${confirm === 'import' ? 'Error al importar' : 'Error al reiniciar'}: ${errorText(err, 'desconocido')}`,
      );
    } finally {
      setWorking(false);
    }
  };

  return (
    <div style={{ maxWidth: 820 }}>
      <Alert
        type="warning"
        showIcon
        title="Maneja con cuidado estas opciones. Siempre realiza un respaldo antes de importar o reiniciar la base de datos."
      />
      <FileRow
        icon={<DatabaseOutlined />}
        title="Respaldar base de datos"
        description="Guarda una copia del archivo de datos en la ubicación que elijas. Recomendado antes de cualquier actualización."
        action={
          <Button
            type="primary"
            icon={<DownloadOutlined />}
            loading={backingUp}
            onClick={() => void backup()}
          >
            Respaldar
          </Button>
        }
      />
      <FileRow
        icon={<UploadOutlined />}
        title="Importar / Restaurar respaldo"
        description="Reemplaza la base de datos actual con un archivo .db. Se crea un .bak automático y la app se reinicia."
        action={
          <Button icon={<UploadOutlined />} onClick={() => open('import')}>
            Importar
          </Button>
        }
      />
      <FileRow
        icon={<DeleteOutlined style={{ color: '#cf1322' }} />}
        title={<span style={{ color: '#cf1322' }}>Reiniciar base de datos</span>}
        description="Borra todos los datos del sistema dejando la base en blanco. Se crea un .bak automático y la app se reinicia."
        action={
          <Button danger icon={<DeleteOutlined />} onClick={() => open('reset')}>
            Reiniciar
          </Button>
        }
      />
      <IntegrityCard />

      <Modal
        open={confirm === 'import'}
        title="Importar base de datos"
        okText="Seleccionar archivo"
        cancelText="Cancelar"
        confirmLoading={working}
        onOk={() => void go()}
        onCancel={close}
        destroyOnHidden
      >
        <p>Se reemplazará la base de datos actual con el archivo seleccionado.</p>
        <p>
          <b>Se creará un respaldo automático (.bak) antes de importar.</b>
        </p>
        <p style={{ color: '#cf1322' }}>La aplicación se reiniciará automáticamente.</p>
        <PinBlock value={pin} onChange={setPin} onEnter={() => void go()} />
        {error && <Alert type="error" showIcon style={{ marginTop: 12 }} title={error} />}
      </Modal>
      <Modal
        open={confirm === 'reset'}
        title="⚠️ Reiniciar base de datos"
        okText="Sí, borrar todo"
        okButtonProps={{ danger: true }}
        cancelText="Cancelar"
        confirmLoading={working}
        onOk={() => void go()}
        onCancel={close}
        destroyOnHidden
      >
        <p style={{ color: '#cf1322', fontWeight: 700 }}>Esta acción borrará TODOS los datos del sistema:</p>
        <ul>
          <li>Ventas e historial de turnos</li>
          <li>Productos, categorías e inventario</li>
          <li>Clientes y usuarios</li>
          <li>Configuraciones</li>
        </ul>
        <p>
          <b>Se creará un respaldo automático (.bak) antes de borrar.</b>
        </p>
        <p style={{ color: '#cf1322' }}>La aplicación se reiniciará automáticamente.</p>
        <PinBlock value={pin} onChange={setPin} onEnter={() => void go()} />
        {error && <Alert type="error" showIcon style={{ marginTop: 12 }} title={error} />}
      </Modal>
      {dialog}
      {restarting && <Restarting />}
    </div>
  );
}
