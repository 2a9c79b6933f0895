import { provider } from '../app/container';
import { NotesService } from '../services/notes_service';
import { apiServiceProvider } from './api_providers';

export const notesServiceProvider = provider('notesServiceProvider', (c) => new NotesService(c.read(apiServiceProvider)));
