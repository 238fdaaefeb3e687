import { describe, expect, it, vi } from 'vitest';

import type { FolderListing, ShellDialogRequest, ShellPlaces } from '../../../shared/shell-wire';
import {
  createFileDialog,
  createFileDialogMemory,
  type FileDialogAnswer,
  type FileDialogMemory,
  type FileDialogPort,
} from './file-dialog';

const PLACES: ShellPlaces = { home: '/home/u', desktop: '/home/u/Desktop', roots: [], separator: '/' };

/** Folders as name lists: a name ending in "/" is a sub-folder. */
const TREE: Record<string, string[]> = {
  '/home/u/Desktop': ['11月/', 'a.pdf', 'b.XML', 'notes.txt'],
  '/home/u/Desktop/11月': ['c.pdf'],
  '/out': ['report.xlsx'],
};

function fakePort(overrides: Partial<FileDialogPort> = {}) {
  const listed: [string, string[]][] = [];
  const port: FileDialogPort = {
    places: vi.fn(async () => PLACES),
    async list(folder, extensions) {
      listed.push([folder, extensions]);
      const names = TREE[folder];
      if (!names) throw new Error(`no folder ${folder}`);
      const entries = names.map((name) =>
        name.endsWith('/') ? { name: name.slice(0, -1), kind: 'folder' as const } : { name, kind: 'file' as const },
      );
      return { path: folder, parent: folder.slice(0, folder.lastIndexOf('/')) || undefined, entries };
    },
    makeFolder: async (parent, name) => {
      TREE[`${parent}/${name}`] = [];
      return `${parent}/${name}`;
    },
    ...overrides,
  };
  return { port, listed };
}

async function opened(
  request: ShellDialogRequest,
  port: FileDialogPort,
  memory: FileDialogMemory = createFileDialogMemory(),
) {
  const answers: FileDialogAnswer[] = [];
  const dialog = createFileDialog(request, port, memory, (result) => answers.push(result));
  dialog.open();
  await vi.waitFor(() => expect(dialog.store.get().listing).toBeDefined());
  return { dialog, answers, state: () => dialog.store.get(), actions: dialog.actions };
}

const OPEN_INVOICES: ShellDialogRequest = {
  id: 'd1',
  kind: 'openFiles',
  title: '选择电子发票文件（支持多选）',
  filters: [{ name: '电子发票', extensions: ['pdf', 'xml'] }],
};
const SAVE_WORKBOOK: ShellDialogRequest = {
  id: 'd2',
  kind: 'saveFile',
  title: '导出汇总对账表 (Excel)',
  defaultPath: '/out/青柚记汇总对账_2026-11.xlsx',
  filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
};

describe('the file dialog', () => {
  it('opens on the desktop, then where its kind was last; the places are asked for once', async () => {
    const { port, listed } = fakePort();
    const memory = createFileDialogMemory();
    const first = await opened(OPEN_INVOICES, port, memory);
    expect(listed[0]).toEqual(['/home/u/Desktop', ['pdf', 'xml']]);
    first.actions.clickEntry('11月', 'folder');
    await vi.waitFor(() => expect(first.state().location).toBe('/home/u/Desktop/11月'));
    first.actions.cancel();

    const second = await opened({ ...OPEN_INVOICES, id: 'd3' }, port, memory);
    expect(second.state().listing?.path).toBe('/home/u/Desktop/11月');
    expect(port.places).toHaveBeenCalledTimes(1);
  });

  it('answers the ticked files as paths, nothing while none is ticked, and a cancel once', async () => {
    const { port } = fakePort();
    const { actions, answers, state } = await opened(OPEN_INVOICES, port);
    actions.confirm();
    expect(answers).toEqual([]);
    actions.clickEntry('a.pdf', 'file');
    actions.clickEntry('b.XML', 'file');
    actions.clickEntry('a.pdf', 'file');
    actions.clickEntry('a.pdf', 'file');
    expect([...state().selected]).toEqual(['b.XML', 'a.pdf']);
    actions.confirm();
    actions.cancel();
    expect(answers).toEqual([['/home/u/Desktop/a.pdf', '/home/u/Desktop/b.XML']]);
  });

  it('saves under the proposed folder, adds the extension, and asks before it replaces a file', async () => {
    const { port } = fakePort();
    const { actions, answers, state } = await opened(SAVE_WORKBOOK, port);
    expect(state()).toMatchObject({ location: '/out', fileName: '青柚记汇总对账_2026-11.xlsx' });
    actions.setFileName('a/b');
    actions.confirm();
    actions.setFileName('report');
    actions.confirm();
    expect(state().confirmReplace).toBe('report.xlsx');
    expect(answers).toEqual([]);
    actions.confirm();
    expect(answers).toEqual(['/out/report.xlsx']);
  });

  it('keeps the folder shown when another cannot be listed, and drops a listing that was overtaken', async () => {
    let release: (listing: FolderListing) => void = () => undefined;
    const { port } = fakePort();
    const list = port.list.bind(port);
    const { actions, state } = await opened(OPEN_INVOICES, port);
    actions.setLocation('/nowhere');
    actions.goToLocation();
    await vi.waitFor(() => expect(state().location).toBe('/home/u/Desktop'));

    port.list = (folder, extensions) =>
      folder === '/slow' ? new Promise<FolderListing>((resolve) => (release = resolve)) : list(folder, extensions);
    void actions.show('/slow');
    await actions.show('/out');
    release({ path: '/slow', entries: [] });
    await Promise.resolve();
    expect(state().listing?.path).toBe('/out');
  });

  it('makes a new folder and shows it; a refused name keeps the field open', async () => {
    const refusing = fakePort({ makeFolder: async () => Promise.reject(new Error('exists')) });
    const folderRequest: ShellDialogRequest = {
      id: 'd4',
      kind: 'openFolder',
      title: '选择归档目标文件夹',
      canCreate: true,
    };
    const refused = await opened(folderRequest, refusing.port);
    refused.actions.openNewFolder();
    refused.actions.setNewFolderName('归档');
    await refused.actions.createFolder();
    expect(refused.state().newFolderName).toBe('归档');

    const { port } = fakePort();
    const { actions, answers, state } = await opened(folderRequest, port);
    actions.openNewFolder();
    actions.setNewFolderName(' 归档 ');
    await actions.createFolder();
    expect(state()).toMatchObject({ newFolderName: undefined, location: '/home/u/Desktop/归档' });
    actions.confirm();
    expect(answers).toEqual(['/home/u/Desktop/归档']);
  });

  it('keeps a folder typed before the places arrived instead of opening on the desktop', async () => {
    let placesArrive: (places: ShellPlaces) => void = () => undefined;
    const { port, listed } = fakePort({
      places: () => new Promise<ShellPlaces>((resolve) => (placesArrive = resolve)),
    });
    const dialog = createFileDialog(OPEN_INVOICES, port, createFileDialogMemory(), () => undefined);
    dialog.open();
    dialog.actions.setLocation('/out');
    dialog.actions.goToLocation();
    await vi.waitFor(() => expect(dialog.store.get().listing?.path).toBe('/out'));
    placesArrive(PLACES);
    await vi.waitFor(() => expect(dialog.store.get().places).toBe(PLACES));
    // a listing of the desktop started now would have arrived by the next turn
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listed.map(([folder]) => folder)).toEqual(['/out']);
    expect(dialog.store.get().listing?.path).toBe('/out');
  });

  it('leaves what is typed in the location field while a listing arrives', async () => {
    let release: (listing: FolderListing) => void = () => undefined;
    const { port } = fakePort();
    const list = port.list.bind(port);
    const { actions, state } = await opened(OPEN_INVOICES, port);
    port.list = (folder, extensions) =>
      folder === '/slow' ? new Promise<FolderListing>((resolve) => (release = resolve)) : list(folder, extensions);
    void actions.show('/slow');
    actions.setLocation('/ou');
    release({ path: '/slow', entries: [] });
    await vi.waitFor(() => expect(state().listing?.path).toBe('/slow'));
    expect(state().location).toBe('/ou');
    actions.setLocation('/out');
    actions.goToLocation();
    await vi.waitFor(() => expect(state().listing?.path).toBe('/out'));
    expect(state().location).toBe('/out');
  });

  it('asks for the places again when they could not be had, and lists nothing once closed', async () => {
    const memory = createFileDialogMemory();
    const failing = fakePort({ places: async () => Promise.reject(new Error('offline')) });
    const dialog = createFileDialog(OPEN_INVOICES, failing.port, memory, () => undefined);
    dialog.open();
    await vi.waitFor(() => expect(memory.places).toBeUndefined());
    expect(failing.listed).toEqual([]);

    const { port, listed } = fakePort();
    const closed = createFileDialog(OPEN_INVOICES, port, memory, () => undefined);
    closed.open();
    closed.close();
    await memory.places;
    await Promise.resolve();
    expect(closed.store.get().listing).toBeUndefined();
    expect(listed).toEqual([]);
  });
});
