import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The floor page is built as the app is: production React, the same plugin, relative asset paths.
export default defineConfig({ plugins: [react()], base: './' });
