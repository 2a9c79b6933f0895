/*
 * Provides the notes service, which works through the shared API service.
 */
import { provider } from '../core/container';
import { NotesService } from '../services/user_data/notes_service';
import { apiServiceProvider } from './api_providers';

export const notesServiceProvider = provider('notesServiceProvider', (c) => new NotesService(c.read(apiServiceProvider)));
