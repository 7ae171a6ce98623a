// Saving or opening a file where the machine has no dialog program: the service answers
// `pathPrompt` and the path is typed here, then sent back as `typedPath`.
import { Alert, App as AntApp, Input, Modal, Typography } from 'antd';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { callWithTypedPath, type FileAnswer, type TypedChoice } from './fileChoice.ts';

export type { FileAnswer };

export interface PathAsk {
  /** "save": a new file in an existing folder; "open": a file that exists. */
  mode: 'save' | 'open';
  /** Without the dot: "xlsx", "db". */
  ext: string;
  title: string;
}

interface Pending extends PathAsk {
  start: string;
  invalid: boolean;
  resolve: (p: string | null) => void;
}

function PathDialog({ req, onDone }: { req: Pending; onDone: (p: string | null) => void }) {
  const [value, setValue] = useState(req.start);
  const submit = () => {
    if (value.trim()) onDone(value.trim());
  };
  const hint =
    req.mode === 'save'
      ? `Escribe la ruta completa donde se guardará el archivo .${req.ext} (la carpeta debe existir).`
      : `Escribe la ruta completa del archivo .${req.ext} que quieres abrir.`;
  return (
    <Modal
      open
      title={req.title}
      okText={req.mode === 'save' ? 'Guardar' : 'Abrir'}
      cancelText="Cancelar"
      onOk={submit}
      onCancel={() => onDone(null)}
      okButtonProps={{ disabled: !value.trim() }}
      destroyOnHidden
    >
      <Typography.Paragraph>Este equipo no tiene un diálogo de archivos. {hint}</Typography.Paragraph>
      {req.invalid && (
        <Alert
          type="error"
          showIcon
          style={{ marginBottom: 12 }}
          title={
            req.mode === 'save'
              ? `Ruta no válida: debe ser completa, en una carpeta que exista dentro de tu carpeta personal, una memoria USB o la carpeta de datos, y terminar en .${req.ext}.`
              : `Ruta no válida: debe ser completa, de un archivo .${req.ext} que exista.`
          }
        />
      )}
      <Input
        autoFocus
        aria-label="Ruta del archivo"
        value={value}
        placeholder={
          req.mode === 'save' ? `/home/usuario/Escritorio/archivo.${req.ext}` : `/ruta/al/archivo.${req.ext}`
        }
        onChange={(e) => setValue(e.target.value)}
        onPressEnter={submit}
        style={{ fontFamily: 'monospace' }}
      />
    </Modal>
  );
}

/**
 * `run(call, ask)` makes the call; while the service answers that the path must be typed,
 * asks for it here and calls again with it (a file already there is replaced only once
 * the user says so). Closing the prompt answers a plain cancel.
 */
export function usePathPrompt(): {
  run: <T extends FileAnswer>(
    call: (choice?: TypedChoice) => Promise<T>,
    ask: PathAsk,
  ) => Promise<T & FileAnswer>;
  dialog: ReactNode;
} {
  const [req, setReq] = useState<Pending | null>(null);
  const seq = useRef(0);
  const { modal } = AntApp.useApp();

  const confirmReplace = useCallback(
    (filePath: string) =>
      new Promise<boolean>((resolve) => {
        modal.confirm({
          title: 'El archivo ya existe',
          content: `Ya existe ${filePath}. ¿Quieres reemplazarlo?`,
          okText: 'Reemplazar',
          okButtonProps: { danger: true },
          cancelText: 'Elegir otra ruta',
          focusable: { autoFocusButton: 'cancel' },
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [modal],
  );

  const askPath = useCallback(
    (o: PathAsk, start: string, invalid: boolean) =>
      new Promise<string | null>((resolve) => {
        seq.current += 1;
        setReq({ ...o, start, invalid, resolve });
      }),
    [],
  );

  const run = useCallback(
    <T extends FileAnswer>(call: (choice?: TypedChoice) => Promise<T>, ask: PathAsk) =>
      callWithTypedPath(call, (start, invalid) => askPath(ask, start, invalid), confirmReplace),
    [askPath, confirmReplace],
  );

  const dialog = req ? (
    <PathDialog
      key={seq.current}
      req={req}
      onDone={(p) => {
        setReq(null);
        req.resolve(p);
      }}
    />
  ) : null;
  return { run, dialog };
}
